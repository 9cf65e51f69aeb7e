/*
 * Draws the agenda as a scrolling list of tappable rows and reports the outcome through one
 * callback. The caller passes in lists it has already loaded; nothing is fetched or kept in state
 * here. A tapped row calls `onChoose` with its record tagged as a task or a schedule item, and the
 * close button calls it with `undefined`, so the caller tells a choice from a dismissal by testing
 * the value.
 */
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, List, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api/json';
import { formatDate, scheduleTitle, taskTitle, textOf } from '../../core/format';

/** A tapped agenda row: a task or a schedule item. */
export type AgendaChoice = { kind: 'task'; record: JsonObject } | { kind: 'schedule'; record: JsonObject };

export interface AgendaSheetProps {
  tasks: JsonObject[];
  dueToday: JsonObject[];
  floatingOpen: JsonObject[];
  /** A tapped row, or nothing when the sheet is closed. */
  onChoose: (choice?: AgendaChoice) => void;
}

function Heading({ children }: { children: string }) {
  return (
    <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The agenda: pending tasks, today's schedule, and open floating items when there are any. */
export function AgendaSheet({ tasks, dueToday, floatingOpen, onChoose }: AgendaSheetProps) {
  // The hook renders the sheet again when the window changes size, so the minimum height follows a
  // rotation: a window 800 high gives 480.
  const { height } = useWindowDimensions();
  // Due and floating rows share this builder, and the prefix keeps their test ids apart. The index
  // in the key keeps siblings distinct when an id is missing or repeated: a second due item
  // without an id gets the key `due-x-1` and the test id `agenda-due-1`.
  const scheduleRow = (item: JsonObject, index: number, prefix: string) => (
    <List.Item
      key={`${prefix}-${textOf(item.ScheduleID) ?? 'x'}-${index}`}
      title={scheduleTitle(item)}
      onPress={() => onChoose({ kind: 'schedule', record: item })}
      style={styles.row}
      testID={`agenda-${prefix}-${textOf(item.ScheduleID) ?? index}`}
    />
  );
  return (
    <View style={[styles.sheet, { minHeight: Math.round(height * 0.6) }]} testID="agenda-sheet">
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header">
          Agenda
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={() => onChoose(undefined)} />
      </View>
      <ScrollView style={styles.list}>
        <Heading>{`Pending tasks (${tasks.length})`}</Heading>
        {tasks.map((task, index) => (
          <List.Item
            key={`task-${textOf(task.TaskID) ?? 'x'}-${index}`}
            title={taskTitle(task)}
            description={formatDate(task.TaskDueDate)}
            onPress={() => onChoose({ kind: 'task', record: task })}
            style={styles.row}
            testID={`agenda-task-${textOf(task.TaskID) ?? index}`}
          />
        ))}
        <Heading>{`Due today (${dueToday.length})`}</Heading>
        {dueToday.map((item, index) => scheduleRow(item, index, 'due'))}
        {floatingOpen.length > 0 ? (
          <>
            <Heading>{`Open floating (${floatingOpen.length})`}</Heading>
            {floatingOpen.map((item, index) => scheduleRow(item, index, 'floating'))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  list: { flexShrink: 1 },
  heading: { fontWeight: '600', marginTop: 12, marginBottom: 4 },
  row: { minHeight: 48 },
});
