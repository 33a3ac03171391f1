/*
 * Draws the rate cards and keeps an amount field and a so'm field in step at the chosen currency's
 * rate. One effect does the fetching, on mount and again after each press of refresh, and puts the
 * rates and their time into state. The current rate is derived from that state on every render,
 * and typing or choosing a chip converts with it at once. The effect outlives the render that
 * started it, so it reads the amount and currency from refs, which the handlers must keep up to
 * date.
 */
import { IonButton, IonLabel, IonSpinner } from '@ionic/react';
import { IonChip } from '../ui/ionic/chip';
import { IonInput } from '../ui/ionic/input';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../l10n';
import { type RateInfo, RateService } from '../rate_service';
import { icons } from '../ui/icons';
import { PageScaffold } from '../ui/page_scaffold';
import { type InputEventLike, useThousandsInput } from '../ui/use_thousands_input';
import { fmtDate, fmtMoney } from '../utils';
import {
  type RateCode,
  _curRate,
  _recalcFromAmt,
  _recalcFromUzs,
  beforeBracket,
  changeMark,
  converterCurrencies,
  flagOf,
} from './converter/converter_logic';
import { txtRefreshRate } from './widgets/widget_texts';
import './converter_screen.css';
import { Icon } from '../ui/icon';

/** The central bank's four rates and a two-way converter against so'm. Offline, the stored rates answer. */
export function ConverterScreen() {
  const [rates, setRates] = useState<ReadonlyMap<string, RateInfo>>(new Map());
  const [time, setTime] = useState<Date | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Raised by the refresh button: each value is one fetch.
  const [fetchNo, setFetchNo] = useState(0);
  const [cur, setCur] = useState<RateCode>('USD');
  const amount = useThousandsInput();
  const uzs = useThousandsInput();
  // 0 while the currency has no rate; the conversions then give empty text and the rate line is
  // not drawn.
  const rate = _curRate(rates, cur);
  const { setPlain: setAmountPlain } = amount;
  // Taken out of the hook's result because the effect depends on it. Its identity must stay the
  // same between renders: the effect sets state, so a new function each time would fetch again
  // without end.
  const { setPlain: setUzsPlain } = uzs;
  // What the fetch below recomputes from when it ends, whatever was typed or chosen meanwhile.
  const typedAmount = useRef('');
  // Mirrors `cur` and starts from the same value; `choose` has to set both.
  const chosen = useRef<RateCode>('USD');

  useEffect(() => {
    // Belongs to this run of the effect alone. A newer fetch or leaving the page lowers it, so a
    // slow older answer cannot overwrite a later one.
    let shown = true;
    void (async () => {
      const fresh = await RateService.fetchRates();
      const at = await RateService.cachedTime();
      if (!shown) return;
      setRates(fresh);
      setTime(at);
      setLoading(false);
      // Converts with `fresh`, since `rate` here is still the one from the render that began the
      // fetch. With 100 typed and a rate moving from 12000 to 12500, the so'm field goes from
      // 1200000 to 1250000.
      setUzsPlain(_recalcFromAmt(typedAmount.current, _curRate(fresh, chosen.current)));
    })();
    return () => {
      shown = false;
    };
  }, [fetchNo, setUzsPlain]);

  const _refresh = () => {
    // The effect only lowers this flag, so it is raised here. An outdated fetch returns before
    // lowering it, which keeps the spinner up until the latest one ends.
    setLoading(true);
    setFetchNo((n) => n + 1);
  };

  // Typing in one field recomputes the other; a computed field is set plainly and never feeds back.
  const typeAmount = (e: InputEventLike) => {
    amount.onInput(e);
    // Read from the event, because `amount.value` in this closure is still the text from before
    // the keystroke.
    typedAmount.current = typedText(e);
    setUzsPlain(_recalcFromAmt(typedAmount.current, rate));
  };
  const typeUzs = (e: InputEventLike) => {
    uzs.onInput(e);
    // The computed amount becomes the basis for later fetches: 1000000 so'm at 12500 stores
    // "80.00", and a refresh then keeps the 80.00 and recomputes the so'm.
    typedAmount.current = _recalcFromUzs(typedText(e), rate);
    setAmountPlain(typedAmount.current);
  };
  const choose = (code: RateCode) => {
    chosen.current = code;
    setCur(code);
    // Looks the rate up by `code`, as `rate` still belongs to the previous currency until the next
    // render. The amount stays and the so'm changes.
    setUzsPlain(_recalcFromAmt(amount.value, _curRate(rates, code)));
  };

  // The spinner replaces the fields while loading, but their values are held by the hooks above,
  // so they are back when it goes.
  return (
    <PageScaffold
      screen="converter"
      title={tr('Foydali — Valyuta kursi')}
      actions={
        <IonButton onClick={_refresh} aria-label={txtRefreshRate()} data-testid="converter-refresh">
          <Icon slot="icon-only" icon={icons.refresh} />
        </IonButton>
      }
    >
      {loading ? (
        <div className="converter__loading">
          <IonSpinner name="circular" data-testid="converter-loading" />
        </div>
      ) : (
        <div className="converter">
          {time && (
            <p className="converter__time" data-testid="converter-time">
              {beforeBracket(tr('Markaziy bank kursi (1 USD)'))} • {fmtDate(time)}
            </p>
          )}
          {converterCurrencies.map((c) => (
            <_RateCard key={c.code} code={c.code} flag={c.flag} name={c.name} info={rates.get(c.code)} />
          ))}
          <h2 className="converter__heading">{tr('Hisoblash')}</h2>
          {/* Toggle buttons, one of them pressed: each is a Tab stop and says whether it is the chosen one. */}
          <div className="converter__chips" role="group" aria-label={tr('Hisoblash')}>
            {converterCurrencies.map((c) => (
              <button
                key={c.code}
                type="button"
                className="converter__chip-button"
                onClick={() => choose(c.code)}
                aria-pressed={c.code === cur}
                data-testid={`chip-${c.code}`}
              >
                <IonChip
                  className={c.code === cur ? 'converter__chip converter__chip--selected' : 'converter__chip'}
                  outline={c.code !== cur}
                >
                  {c.flag} {c.code}
                </IonChip>
              </button>
            ))}
          </div>
          <IonInput
            className="converter__field"
            fill="outline"
            labelPlacement="floating"
            label={`${flagOf(cur)} ${cur}`}
            inputmode="decimal"
            value={amount.value}
            onIonInput={typeAmount}
            data-testid="converter-amount"
          />
          <Icon icon={icons.swapVertical} className="converter__swap" />
          <IonInput
            className="converter__field"
            fill="outline"
            labelPlacement="floating"
            label={tr("So'm")}
            inputmode="decimal"
            value={uzs.value}
            onIonInput={typeUzs}
            data-testid="converter-uzs"
          >
            <Icon slot="start" icon={icons.cash} />
          </IonInput>
          {rate > 0 && (
            <p className="converter__rate-line" data-testid="converter-rate-line">
              1 {cur} = {fmtMoney(rate)}
            </p>
          )}
        </div>
      )}
    </PageScaffold>
  );
}

/** The text the user has just typed, before the formatter reshapes it (parseAmount ignores groups). */
function typedText(e: InputEventLike): string {
  const detail = e.detail;
  // `detail` is checked step by step before use; a missing or non-string value counts as empty
  // text, which clears the other field.
  if (typeof detail === 'object' && detail !== null && 'value' in detail && typeof detail.value === 'string') {
    return detail.value;
  }
  return '';
}

/**
 * A currency without a rate, or with a rate of 0, shows a dash instead of a sum.
 */
function _RateCard({ code, flag, name, info }: { code: string; flag: string; name: string; info?: RateInfo }) {
  // Missing info counts as a change of 0, for which no mark is drawn; a diff of -3 gives "▼ 3.00".
  const mark = changeMark(info?.diff ?? 0);
  return (
    <div className="converter__card" data-testid={`rate-card-${code}`}>
      <span className="converter__flag" aria-hidden="true">
        {flag}
      </span>
      <div className="converter__card-name">
        <IonLabel className="converter__code">1 {code}</IonLabel>
        <span className="converter__name">{name}</span>
      </div>
      <div className="converter__card-rate">
        <span className="converter__rate" data-testid={`rate-${code}`}>
          {info && info.rate !== 0 ? fmtMoney(info.rate) : '—'}
        </span>
        {mark && (
          <span className={mark.up ? 'converter__diff converter__diff--up' : 'converter__diff converter__diff--down'}>
            {mark.text}
          </span>
        )}
      </div>
    </div>
  );
}
