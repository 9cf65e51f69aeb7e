/*
 * Loads one task by its id and shows it in a read-only dialog. openTaskDetail does the request and
 * the checks, then hands the row to TaskDetailView, which only draws it. Whatever goes wrong ends
 * in a notice, so callers need not catch a failed request.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { formatDate, taskTitle, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import { oneTaskQuery, TASKS_PATH } from './toolsRules';

/** The task detail dialog: status, due date, the description when it has one, "Close". */
export function TaskDetailView({ task, onClose }: { task: JsonObject; onClose: () => void }) {
  // Kept undefined when absent, and text of spaces alone counts as none below, so neither leaves
  // an empty gap in the dialog.
  const description = textOf(task.TaskDescription);
  return (
    <View style={styles.dialog} testID="task-detail" accessibilityLabel={taskTitle(task)}>
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {taskTitle(task)}
      </Text>
      <Text variant="bodyLarge">{`Status: ${statusLabel(textOf(task.TaskStatus) ?? '') || '—'}`}</Text>
      <Text variant="bodyLarge">{`Due: ${formatDate(task.TaskDueDate)}`}</Text>
      {description !== undefined && description.trim() !== '' ? (
        <Text variant="bodyMedium" style={styles.description}>
          {description}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button onPress={onClose} contentStyle={styles.button}>
          Close
        </Button>
      </View>
    </View>
  );
}

/**
 * Fetches one task and shows it; a notice when the server has no such task
 * or the request fails. Nothing opens once `isShown` says the screen is gone.
 */
export async function openTaskDetail(ui: StationUi, session: SessionApi | undefined, taskId: number, isShown: () => boolean): Promise<void> {
  // Without a session there is nothing to ask, and the call ends without a notice.
  if (!session) return;
  try {
    const rows = await session.postList(TASKS_PATH, oneTaskQuery(taskId));
    // Checked after the wait, as the user may have left the screen meanwhile. It stands before the
    // row is looked at, so the "not found" notice is held back as well.
    if (!isShown()) return;
    const task = rows[0];
    // An empty list is a normal answer, not an error: asking for task 42 and getting no rows shows
    // "Task #42 not found".
    if (!task) {
      ui.toast(`Task #${taskId} not found`);
      return;
    }
    // Awaited, so the returned promise settles only when the dialog has closed, and a failure to
    // show it reaches the catch below.
    await ui.showDialog<void>({ render: (close) => <TaskDetailView task={task} onClose={() => close()} /> });
  } catch (error) {
    // The request can also fail after the screen has gone, so the check is repeated here.
    if (isShown()) ui.toast(failureText(error));
  }
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 400, alignSelf: 'center', gap: 4 },
  title: { marginBottom: 8 },
  description: { marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 12 },
  button: { minHeight: 48 },
});
