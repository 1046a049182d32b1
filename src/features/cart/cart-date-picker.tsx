import { DatePickerModal, es, registerTranslation } from 'react-native-paper-dates';

// Spanish writes the year as AAAA, also in the typed date's format error
registerTranslation('es', {
  ...es,
  notAccordingToDateFormat: (format: string) => `Formato de fecha debe ser ${format.replace('YYYY', 'AAAA')}`,
});

export const DATE_FORMAT_HINT = 'DD/MM/AAAA';

/** How far ahead a delivery can be requested. */
export const REQUESTABLE_DAYS = 120;

interface Props {
  date: Date | null;
  onPick: (date: Date) => void;
  onDismiss: () => void;
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The requested-date calendar, in Spanish, from today to today plus 120 days. */
export default function CartDatePicker({ date, onPick, onDismiss }: Props) {
  const start = today();
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + REQUESTABLE_DAYS);
  return (
    <DatePickerModal
      locale="es"
      mode="single"
      visible
      date={date ?? undefined}
      validRange={{ startDate: start, endDate: end }}
      label="Fecha de entrega"
      withDateFormatInLabel={false}
      placeholder={DATE_FORMAT_HINT}
      saveLabel="Guardar"
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => {
        // a local calendar day, whatever time of day the calendar hands back
        if (picked) onPick(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
        else onDismiss();
      }}
    />
  );
}
