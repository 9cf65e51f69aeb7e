/*
 * Draws the booking sheet from the snapshots of a ScheduleBookingSheet and keeps no state of its
 * own. Presses and typing go to the sheet's methods, whose commits produce a new snapshot and so a
 * redraw. The sections follow the order in which choices depend on each other: service and day
 * decide the open times, a time decides the rooms, and Book stays disabled until the snapshot says
 * the choice is complete.
 */
import { memo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput } from 'react-native-paper';
import { idOf, textOf } from '../../core/format';
import type { ScheduleBookingSheet } from './ScheduleBookingSheet';
import { SelectChip } from './SelectChip';
import { BusyButton } from '../widgets/BusyButton';

/** Dark orange that keeps 4.5:1 contrast on the light surface. */
const NOTICE_ORANGE = '#b45309';

function Heading({ children }: { children: string }) {
  return (
    <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

/** The notes input, redrawn only when the notes change. */
const NotesInput = memo(function NotesInput({ notes, sheet }: { notes: string; sheet: ScheduleBookingSheet }) {
  // The parent passes the sheet itself rather than a fresh closure, so between redraws only the
  // notes prop differs and memo can skip this input while times load or chips are pressed.
  return (
    <TextInput
      mode="outlined"
      label="Notes (optional)"
      accessibilityLabel="Notes (optional)"
      value={notes}
      onChangeText={(text) => sheet.setNotes(text)}
      multiline
      numberOfLines={2}
      style={styles.notes}
      contentStyle={styles.notesText}
      testID="schedule-notes"
    />
  );
});

/** The booking sheet: services, the week strip, open times, rooms, notes and "Book". */
export function ScheduleBookingView({ sheet }: { sheet: ScheduleBookingSheet }) {
  // Both functions are handed over detached from the sheet, so they must work without a receiver.
  // React also compares snapshots by identity: getSnapshot has to return the same object until
  // something changes, or the view would redraw endlessly.
  const s = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);

  // The order of these branches matters. loadSlots empties the slots and clears the error when it
  // starts, so testing for an empty list first would claim there are no open times while the
  // request is still running. The error comes before the empty case because a server message is
  // stored only when no slots came back, and it would otherwise be hidden by the general text.
  let times;
  if (s.loading) times = <ActivityIndicator style={styles.progress} accessibilityLabel="Loading open times" testID="schedule-times-loading" />;
  else if (s.error !== undefined)
    times = (
      <Text style={styles.error} testID="schedule-times-error">
        {s.error}
      </Text>
    );
  else if (s.slots.length === 0) times = <Text testID="schedule-times-empty">No open times this day.</Text>;
  else
    times = (
      <View style={styles.chips}>
        {s.slots.map((slot, index) => {
          // The position in the key keeps two slots with the same time apart: two at 09:00 become
          // "09:00-0" and "09:00-1".
          const time = textOf(slot.time) ?? '';
          return (
            <SelectChip
              key={`${time}-${index}`}
              selected={time === s.slotTime}
              onPress={() => sheet.chooseSlot(time)}
              testID={`schedule-slot-${time}`}
            >
              {textOf(slot.display) ?? time}
            </SelectChip>
          );
        })}
      </View>
    );

  // Close is disabled while saving, so the sheet cannot be dismissed from here before the
  // booking's outcome is known. The week arrows only move the strip; if the chosen day is in
  // another week, no day chip is marked, yet its times stay listed.
  return (
    <View style={styles.sheet} testID="schedule-sheet">
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header">
          Schedule
        </Text>
        <IconButton icon="close" accessibilityLabel="Close" onPress={() => sheet.dismiss()} disabled={s.saving} />
      </View>
      {s.customerName !== undefined ? (
        <Text variant="bodySmall" style={styles.customer}>
          {s.customerName}
        </Text>
      ) : null}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading>Service</Heading>
        <View style={styles.chips}>
          {s.services.map((service, index) => {
            // The id is tested before comparing because serviceId is undefined too while no
            // service is chosen; without the test, a service lacking an id would then look
            // selected.
            const id = idOf(service, 'ServiceID');
            return (
              <SelectChip
                key={`${id ?? 'service'}-${index}`}
                selected={id !== undefined && id === s.serviceId}
                  onPress={() => {
                    // The promise can be dropped because loadSlots turns a failed request into the
                    // snapshot's error instead of rejecting.
                    if (id !== undefined) void sheet.chooseService(id);
                  }}
                testID={`schedule-service-${id ?? index}`}
              >
                {textOf(service.ServiceTitle) ?? 'Service'}
              </SelectChip>
            );
          })}
        </View>

        <Heading>Date</Heading>
        <View style={styles.week}>
          <IconButton icon="chevron-left" accessibilityLabel="Previous week" onPress={() => sheet.previousWeek()} />
          <ScrollView horizontal contentContainerStyle={styles.days} showsHorizontalScrollIndicator={false}>
            {s.days.map((day) => (
              <SelectChip
                key={day.ymd}
                selected={day.selected}
                  onPress={() => void sheet.chooseDay(day.ymd)}
                style={styles.dayChip}
                lines={[String(day.weekdayNumber), String(day.dayOfMonth)]}
                accessibilityLabel={`Day ${day.weekdayNumber}, ${day.ymd}`}
                testID={`schedule-day-${day.ymd}`}
              />
            ))}
          </ScrollView>
          <IconButton icon="chevron-right" accessibilityLabel="Next week" onPress={() => sheet.nextWeek()} />
        </View>

        <Heading>Time</Heading>
        {times}

        {s.slotTime !== undefined && s.roomType !== undefined ? (
          <>
            <Heading>Room</Heading>
            <View style={styles.chips}>
              {s.rooms.map((room, index) => {
                // A slot with exactly one room arrives here with that room already chosen by
                // chooseSlot. With two or more, none is marked and Book stays disabled until one
                // is pressed.
                const id = idOf(room, 'ScheduleRoomID');
                return (
                  <SelectChip
                    key={`${id ?? 'room'}-${index}`}
                    selected={id !== undefined && id === s.roomId}
                          onPress={() => id !== undefined && sheet.chooseRoom(id)}
                        testID={`schedule-room-${id ?? index}`}
                  >
                    {textOf(room.ScheduleRoomName) ?? 'Room'}
                  </SelectChip>
                );
              })}
            </View>
          </>
        ) : null}

        <NotesInput notes={s.notes} sheet={sheet} />
        <BusyButton
          mode="contained"
          onPress={() => void sheet.book()}
          disabled={!s.canBook || s.saving}
          loading={s.saving}
          style={styles.book}
          contentStyle={styles.bookContent}
          testID="schedule-book"
        >
          Book
        </BusyButton>
      </ScrollView>
    </View>
  );
}

/**
 * Both sheet and scroll may shrink, so on a low screen the content scrolls while the header with
 * its Close button stays in view.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  customer: { marginBottom: 4 },
  scroll: { flexShrink: 1 },
  content: { paddingBottom: 8 },
  heading: { fontWeight: '600', marginTop: 12, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  week: { flexDirection: 'row', alignItems: 'center' },
  days: { gap: 6, paddingVertical: 2 },
  dayChip: { width: 48, minHeight: 56, paddingHorizontal: 0 },
  progress: { alignSelf: 'flex-start', marginVertical: 8 },
  error: { color: NOTICE_ORANGE },
  notes: { marginTop: 16 },
  // Clear of the outlined label, which sits on the border once there is text.
  notesText: { paddingTop: 18 },
  book: { marginTop: 16 },
  bookContent: { minHeight: 48 },
});
