import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { guardBrowserBack } from './dialog_history';
import './dialog.css';

/** What a dialog's body gets: the arguments of this opening and the way to close with a result. */
export interface ModalBodyProps<A, R> {
  args: A;
  /** Closes the dialog; null is a cancel. */
  finish: (result: R | null) => void;
}

export interface ModalLook {
  /** Classes of the `ion-modal`: "varqon-dialog" for a centred dialog, "varqon-fullscreen" for a viewer. */
  cssClass: string;
}

/** The dialog's name for screen readers: its title, as the body shows it. */
export type ModalLabel<A> = (args: A) => string;

/**
 * A modal opened like a function call: `open(args)` shows `Body` and resolves with what it passed to
 * `finish`, or null when it was closed any other way (the backdrop, Android's back action, the
 * browser's back button). The result is kept aside rather than carried by Ionic's dismiss data, so
 * only the body's own `finish` can produce one.
 */
export function useModalCall<A, R>(
  Body: ComponentType<ModalBodyProps<A, R>>,
  look: ModalLook,
  label: ModalLabel<A>,
): (args: A) => Promise<R | null> {
  const [opened, setOpened] = useState<{ args: A } | null>(null);
  const result = useRef<R | null>(null);
  const open = useRef(false);
  const dismissRef = useRef<() => void>(() => undefined);

  const finish = useCallback((r: R | null) => {
    result.current = r;
    dismissRef.current();
  }, []);

  const [present, dismiss] = useIonModal(opened ? <Body args={opened.args} finish={finish} /> : <></>);
  useEffect(() => {
    dismissRef.current = () => dismiss();
  }, [dismiss]);
  // Ionic keeps a hook's modal open after its owner is gone; a dialog must not outlive its screen
  // (the lock screen replaces the home screen when the app comes back from the background).
  useEffect(() => {
    const state = open;
    const close = dismissRef;
    return () => {
      if (state.current) close.current();
    };
  }, []);

  const { cssClass } = look;
  return useCallback(
    (args: A) =>
      new Promise<R | null>((resolve) => {
        // One opening at a time per hook: a second tap while it opens must not leave a promise hanging.
        if (open.current) {
          resolve(null);
          return;
        }
        open.current = true;
        result.current = null;
        setOpened({ args });
        const guard = guardBrowserBack(() => dismissRef.current());
        present({
          cssClass,
          // Ionic moves an aria-label given here onto its role="dialog" element, inside its shadow
          // root, where an aria-labelledby pointing at the body's title could not reach.
          htmlAttributes: { 'aria-label': label(args) },
          onDidDismiss: () => {
            const r = result.current;
            result.current = null;
            open.current = false;
            setOpened(null);
            void guard.release().then(() => resolve(r));
          },
        });
      }),
    [present, cssClass, label],
  );
}
