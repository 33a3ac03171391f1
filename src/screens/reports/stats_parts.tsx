/*
 * Turns already loaded report figures into tappable cards and a ranked list of debtors. Data comes
 * in as props and only taps go out: a card hands its report mode to the caller's callback, a
 * ranked line hands over the debtor's id. Nothing here loads, sorts or keeps state, so the numbers
 * are as fresh as the props and the ranking follows the order of the array it is given.
 */
import { IonRippleEffect } from '@ionic/react';
import { tr, txtCount } from '../../l10n';
import { icons } from '../../ui/icons';
import { fmtMoney } from '../../utils';
import type { ReportFigures, ReportMode, TopDebtor } from './report_data';
import type { ReportTone } from './report_modes';
import { Icon } from '../../ui/icon';

/**
 * One card's input. Label and value arrive as finished text, so translation and number formatting
 * stay with the caller, and a sum and a count can share the same card.
 */
interface _CardProps {
  label: string;
  value: string;
  tone: ReportTone;
  onTap: () => void;
  testId: string;
  /**
   * Set on the wide card alone: it adds the wallet icon, the chevron and a modifier class. When
   * absent, the card is just its two texts.
   */
  main?: boolean;
}

/** A figure: its label over its value, tinted with its colour, tappable all over. */
function _FigureCard({ label, value, tone, onTap, testId, main }: _CardProps) {
  // The value gets a test id derived from the card's own: "card-given" yields "card-given-value".
  // Renaming a card's testId therefore renames both.
  return (
    <button
      type="button"
      className={`stats-card report-tone--${tone} ion-activatable${main ? ' stats-card--main' : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      {main && <Icon icon={icons.wallet} className="stats-card__icon" />}
      <span className="stats-card__text">
        <span className="stats-card__label">{label}</span>
        <span className="stats-card__value" data-testid={`${testId}-value`}>
          {value}
        </span>
      </span>
      {main && <Icon icon={icons.chevronRight} className="stats-card__chevron" />}
      <IonRippleEffect />
    </button>
  );
}

/** The six figures in their cards, each opening its list. */
export function _Figures({ f, onOpen }: { f: ReportFigures; onOpen: (mode: ReportMode) => void }) {
  // The tones are chosen here and not taken from `modeTone`, and they differ in places: the
  // outstanding card is red while its mode is blue, the owing card purple while its mode is blue.
  // Changing a mode's tone leaves its card as it was.
  return (
    <>
      <_FigureCard
        main
        label={tr('Qolgan qariz (jami)')}
        value={fmtMoney(f.remaining)}
        tone="red"
        onTap={() => onOpen('outstanding')}
        testId="card-outstanding"
      />
      <div className="stats__row">
        <_FigureCard
          label={tr('Berilgan qariz')}
          value={fmtMoney(f.given)}
          tone="orange"
          onTap={() => onOpen('given')}
          testId="card-given"
        />
        <_FigureCard
          label={tr('Qaytarilgan')}
          value={fmtMoney(f.returned)}
          tone="green"
          onTap={() => onOpen('returned')}
          testId="card-returned"
        />
      </div>
      <div className="stats__row">
        <_FigureCard
          label={tr('Qarizdorlar')}
          value={txtCount(f.debtorCount)}
          tone="blue"
          onTap={() => onOpen('allDebtors')}
          testId="card-allDebtors"
        />
        <_FigureCard
          label={tr('Qarizi borlar')}
          value={txtCount(f.owingCount)}
          tone="purple"
          onTap={() => onOpen('owing')}
          testId="card-owing"
        />
      </div>
      <div className="stats__row">
        <_FigureCard
          label={tr("Muddati o'tganlar")}
          value={txtCount(f.overdueCount)}
          tone="red"
          onTap={() => onOpen('overdue')}
          testId="card-overdue"
        />
      </div>
      <p className="stats__hint">{tr("Batafsil ko'rish uchun bosing")}</p>
    </>
  );
}

/** The five largest debts, with their places. */
export function _TopDebtors({ top, onOpen }: { top: readonly TopDebtor[]; onOpen: (debtorId: number) => void }) {
  // The place is the array index plus one, so `top` must arrive largest first, as `loadReport`
  // builds it. Equal balances still get places of their own: 900, 900 and 400 are numbered 1, 2
  // and 3. The empty text appears when no debtor owes, since `loadReport` puts owing debtors alone
  // into `top`.
  return (
    <>
      <h2 className="stats__heading">{tr('Eng katta qarizdorlar')}</h2>
      {top.length === 0 ? (
        <p className="stats__empty" data-testid="top-empty">
          {tr("Ma'lumot yo'q")}
        </p>
      ) : (
        <div data-testid="top-list">
          {top.map(({ debtor, balance }, i) => (
            <button
              key={debtor.id}
              type="button"
              className="stats-top ion-activatable"
              onClick={() => onOpen(debtor.id ?? 0)}
              data-testid="top-debtor"
            >
              <span className="stats-top__place">{i + 1}</span>
              <span className="stats-top__main">
                <span className="stats-top__name" data-testid="top-name">
                  {debtor.name}
                </span>
                <span className="stats-top__phone" data-testid="top-phone">
                  {debtor.phone}
                </span>
              </span>
              <span className="stats-top__balance" data-testid="top-balance">
                {fmtMoney(balance)}
              </span>
              <IonRippleEffect />
            </button>
          ))}
        </div>
      )}
    </>
  );
}
