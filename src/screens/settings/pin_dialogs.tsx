import { useCallback, useEffect } from 'react';
import { tr } from '../../l10n';
import { Settings } from '../../settings';
import { bounded, lazyPart } from '../../ui/lazy_part';
import { useModalCall } from '../widgets/modal_call';

// The body and its text field come a moment after the first screen, not with it.
const askPinBody = lazyPart(() => import('./pin_body').then((m) => m.AskPinBody));
const AskPinLazyBody = bounded(askPinBody);

const pinLabel = (title: string) => title;

/** A dialog of one hidden four-digit field; the text, or null for "Bekor", a tap outside or back. */
export function useAskPin(): (title: string) => Promise<string | null> {
  useEffect(() => {
    const warm = window.setTimeout(askPinBody.preload, 1000);
    return () => window.clearTimeout(warm);
  }, []);
  return useModalCall(AskPinLazyBody, { cssClass: 'varqon-dialog pin-dialog' }, pinLabel);
}

/**
 * Asks for a new PIN twice and stores it when both agree; the message for the bar, or nothing when
 * either dialog was cancelled. The old PIN is not asked for.
 */
export function useSetPin(): () => Promise<string | undefined> {
  const askPin = useAskPin();
  return useCallback(async () => {
    const first = await askPin(tr('Yangi PIN-kod (4 raqam)'));
    if (first === null) return undefined;
    const second = await askPin(tr('PIN-kodni qaytaring'));
    if (second === null) return undefined;
    if (first !== second) return tr('PIN-kodlar mos kelmadi');
    await Settings.instance.setPin(first);
    return tr("PIN-kod o'rnatildi");
  }, [askPin]);
}
