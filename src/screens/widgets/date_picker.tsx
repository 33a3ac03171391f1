/*
 * Shows a modal calendar limited to a range of days and hands back the chosen one. The body keeps
 * three separate states: the selected day, the month on view, and whether the year list replaces
 * the day grid. Browsing months or years moves only the view, while a click on a day changes the
 * selection. Nothing reaches the caller until finish is called, with the selected day for OK or
 * null for cancel. The range arithmetic and the visible date texts come from date_picker_logic.
 */
import { IonButton } from '@ionic/react';
import { addMonths, startOfDay, startOfMonth } from 'date-fns';
import { useEffect, useMemo, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { ru, uz } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { isRu, tr } from '../../l10n';
import { icons } from '../../ui/icons';
import {
  canStep,
  clampDay,
  headline,
  isPickable,
  monthInYear,
  monthTitle,
  weekdayShort,
  yearsOf,
  type DayRange,
} from './date_picker_logic';
import { useModalCall, type ModalBodyProps } from './modal_call';
import { txtNextMonth, txtPreviousMonth, txtChooseYear } from './widget_texts';
import './date_picker.css';
import { Icon } from '../../ui/icon';

export interface DatePickerOptions {
  /** The day shown and selected first; moved into the range when it lies outside. */
  initial: Date;
  /** The first pickable day; only its calendar day counts. */
  first: Date;
  /** The last pickable day; only its calendar day counts. */
  last: Date;
  /** A help line over the picked day ("Qarizni qaytarish kunini tanlang"). */
  title?: string;
}

/**
 * Declared outside the hook so that useModalCall receives the same function on every render.
 */
const pickerLabel = (opts: DatePickerOptions) => opts.title ?? tr('Sana');

/**
 * Opens a Material date picker; resolves with the picked day at local midnight, or null when it
 * was cancelled ("Bekor", the backdrop, back), in which case nothing has changed.
 */
export function useDatePicker(): (opts: DatePickerOptions) => Promise<Date | null> {
  return useModalCall(DatePickerBody, { cssClass: 'varqon-dialog date-picker-modal' }, pickerLabel);
}

function DatePickerBody({ args, finish }: ModalBodyProps<DatePickerOptions, Date>) {
  // One range object serves the clamping, the month arrows, the year list and the disabled days,
  // so they all keep to the same limits.
  const range = useMemo<DayRange>(() => ({ first: args.first, last: args.last }), [args.first, args.last]);
  // The starting day is brought into the range before anything is drawn, because OK can be pressed
  // without picking a day and returns this value as it is. The initialiser runs once per opening,
  // so a later change of args.initial would not move the selection.
  const [selected, setSelected] = useState(() => clampDay(args.initial, range));
  // Derived from the clamped day, not from args.initial, so the calendar opens on a month that
  // holds the selected day. From then on the two are independent: with 15 May selected, stepping
  // on to June and pressing OK still returns 15 May.
  const [month, setMonth] = useState(() => startOfMonth(selected));
  // While this is true the month arrows are hidden along with the day grid. Pressing the caption
  // again goes back without changing the month.
  const [choosingYear, setChoosingYear] = useState(false);
  // The calendar's own labels (screen-reader texts) come with react-day-picker's locales; the
  // visible names are ours (see the formatters below).
  const locale = isRu() ? ru : uz;

  return (
    <div className="date-picker" data-testid="date-picker">
      <div className="date-picker__header">
        {args.title && <div className="date-picker__title">{args.title}</div>}
        <div className="date-picker__headline" data-testid="date-picker-headline">
          {headline(selected)}
        </div>
      </div>
      <div className="date-picker__bar">
        <button
          type="button"
          className="date-picker__caption"
          aria-label={`${monthTitle(month)}, ${txtChooseYear()}`}
          aria-expanded={choosingYear}
          onClick={() => setChoosingYear((v) => !v)}
        >
          <span>{monthTitle(month)}</span>
          <Icon
            icon={icons.chevronRight}
            className={choosingYear ? 'date-picker__toggle date-picker__toggle--open' : 'date-picker__toggle'}
          />
        </button>
        {!choosingYear && (
          <div className="date-picker__steps">
            <IonButton
              fill="clear"
              color="medium"
              aria-label={txtPreviousMonth()}
              disabled={!canStep(month, -1, range)}
              onClick={() => setMonth((m) => addMonths(m, -1))}
            >
              <Icon slot="icon-only" icon={icons.chevronRight} className="date-picker__left" />
            </IonButton>
            <IonButton
              fill="clear"
              color="medium"
              aria-label={txtNextMonth()}
              disabled={!canStep(month, 1, range)}
              onClick={() => setMonth((m) => addMonths(m, 1))}
            >
              <Icon slot="icon-only" icon={icons.chevronRight} />
            </IonButton>
          </div>
        )}
      </div>
      {choosingYear ? (
        <YearGrid
          years={yearsOf(range)}
          current={month.getFullYear()}
          onPick={(year) => {
            // Moves the view and leaves the selection alone. With 10 May 2026 selected, choosing
            // 2027 shows a month of that year, but the headline and OK stay at 10 May 2026 until a
            // day is clicked. The range is passed along because the year's first or last months
            // may lie outside it.
            setMonth(monthInYear(month, year, range));
            setChoosingYear(false);
          }}
        />
      ) : (
        <DayPicker
          mode="single"
          required
          selected={selected}
          onSelect={(day: Date) => setSelected(startOfDay(day))}
          month={month}
          onMonthChange={setMonth}
          startMonth={range.first}
          endMonth={range.last}
          disabled={(day: Date) => !isPickable(day, range)}
          weekStartsOn={1}
          locale={locale}
          hideNavigation
          fixedWeeks
          formatters={{ formatWeekdayName: (day: Date) => weekdayShort(day) }}
          labels={{ labelGrid: (day: Date) => monthTitle(day) }}
        />
      )}
      <div className="varqon-dialog__actions">
        <IonButton fill="clear" onClick={() => finish(null)} data-testid="date-picker-cancel">
          {tr('Bekor')}
        </IonButton>
        <IonButton fill="clear" onClick={() => finish(selected)} data-testid="date-picker-ok">
          {tr('OK')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Mounted anew each time the year list is opened, which is why its scrolling effect can have an
 * empty dependency list and still run at every opening.
 */
function YearGrid({ years, current, onPick }: { years: number[]; current: number; onPick: (year: number) => void }) {
  // Attached just to the button whose year equals current. If that year is not in the list, the
  // ref stays null and the scroll below is skipped.
  const currentRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Effects run after the buttons are in the document, so the ref is already set here. Centring
    // the current year spares the user a search through a long range that would otherwise open at
    // its first year.
    currentRef.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <div className="date-picker__years" role="listbox">
      {years.map((y) => (
        <button
          key={y}
          type="button"
          role="option"
          aria-selected={y === current}
          ref={y === current ? currentRef : undefined}
          className={y === current ? 'date-picker__year date-picker__year--current' : 'date-picker__year'}
          onClick={() => onPick(y)}
        >
          {y}
        </button>
      ))}
    </div>
  );
}
