/*
 * Holds the date being chosen and switches between a month grid and a year list, which both report
 * back a new `Date` that becomes `selectedDate`. Nothing leaves the dialog until one of its two
 * buttons removes the route: OK hands over the formatted selection, cancel hands over undefined.
 * Mode changes, page turns and the opening date are also written as text into a hidden status
 * element for screen readers.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigation/NavigatorView.tsx';
import { DatePickerHeader } from './DatePickerHeader.tsx';
import { DatePickerMode } from './datePickerMode.ts';
import { MonthPicker } from './MonthPicker.tsx';
import { clampDate, type PickerRange, resultText } from './pickerDates.ts';
import { pickerTexts } from './pickerTexts.ts';
import { YearPicker } from './YearPicker.tsx';
import './datePicker.css';

/**
 * Closes its own route with the result text, or with nothing on cancel. `vibrate` is the device's
 * feedback for a tap, which the owner gives (or not) as the device allows.
 */
export function DatePickerDialog(props: {
  initialDate: Date;
  range: PickerRange;
  vibrate?: () => void;
}): ReactNode {
  const { initialDate, range, vibrate = () => {} } = props;
  const navigator = useNavigator();
  const route = useRoute();
  // Clamped once, on the first render: a later change of `initialDate` or `range` does not move
  // the selection.
  const [selectedDate, setSelectedDate] = useState(() => clampDate(initialDate, range));
  const [mode, setMode] = useState<DatePickerMode>(DatePickerMode.day);
  const [announcement, setAnnouncement] = useState('');
  const announcedInitialDate = useRef(false);

  // A live region reads a change only: the same text again gets an invisible mark to differ.
  const announce = (text: string) =>
    setAnnouncement((current) => (current === text ? `${text}\u200c` : text));

  // Fills the region after it has mounted empty, since a screen reader reports changes rather than
  // first content. The ref stops a rerun, caused by a new `initialDate` or `range` object, from
  // replacing a later announcement.
  useEffect(() => {
    if (announcedInitialDate.current) return;
    announcedInitialDate.current = true;
    setAnnouncement(pickerTexts.fullDate(clampDate(initialDate, range)));
  }, [initialDate, range]);

  const onModeChanged = (next: DatePickerMode) => {
    // The current mode again is no change: no vibration and no announcement.
    if (next === mode) return;
    vibrate();
    setMode(next);
    announce(
      next === DatePickerMode.year ? pickerTexts.year(selectedDate) : pickerTexts.monthYear(selectedDate),
    );
  };
  const onDayChanged = (date: Date) => {
    vibrate();
    setSelectedDate(date);
  };
  // Leaving the year list mounts a fresh `MonthPicker`, which starts on the page of the new date.
  const onYearChanged = (date: Date) => {
    vibrate();
    setSelectedDate(date);
    setMode(DatePickerMode.day);
  };

  return (
    <div className="jdp" dir="rtl">
      <DatePickerHeader selectedDate={selectedDate} mode={mode} onModeChanged={onModeChanged} />
      <div className="jdp-body">
        <div className="jdp-picker">
          {mode === DatePickerMode.day ? (
            <MonthPicker
              selectedDate={selectedDate}
              range={range}
              onChanged={onDayChanged}
              onAnnounce={announce}
            />
          ) : (
            <YearPicker selectedDate={selectedDate} range={range} onChanged={onYearChanged} />
          )}
        </div>
        <div className="jdp-actions">
          <button type="button" className="jdp-action" onClick={() => navigator.remove(route, undefined)}>
            {pickerTexts.cancel}
          </button>
          <button
            type="button"
            className="jdp-action"
            onClick={() => navigator.remove(route, resultText(selectedDate))}
          >
            {pickerTexts.ok}
          </button>
        </div>
      </div>
      <div className="visually-hidden" role="status" aria-live="polite">
        {announcement}
      </div>
    </div>
  );
}
