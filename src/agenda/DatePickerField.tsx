/*
 * Joins the shared field to the native picker, which is mounted only while open. Pressing the box
 * fixes a starting date, and the picker's answer unmounts it before a choice is handed on.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';

import { DatePickerFieldBase, type DatePickerFieldProps } from './DatePickerFieldBase';

export type { DatePickerFieldProps };

export function DatePickerField(props: DatePickerFieldProps) {
  const { value, onChange, mode = 'date' } = props;
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState(() => new Date());

  function handleChange(event: DateTimePickerEvent, chosen?: Date) {
    setOpen(false);
    if (event.type === 'set' && chosen) onChange(chosen);
  }

  return (
    <DatePickerFieldBase
      {...props}
      onOpen={() => {
        // Fixed at opening, so later redraws do not move the picker's starting value.
        setStart(value ?? new Date());
        setOpen(true);
      }}
    >
      {open ? <DateTimePicker value={start} mode={mode} is24Hour onChange={handleChange} /> : null}
    </DatePickerFieldBase>
  );
}
