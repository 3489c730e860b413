import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useMemo, useRef } from 'react';

interface ConfirmOptions {
  title: string;
  message?: string;
  cancelText: string;
  okText: string;
  /** Draws the answering action as destructive (red). */
  destructive?: boolean;
}

interface SheetOptions {
  header: string;
  actions: string[];
  cancelText: string;
  /** The cancel button in red. */
  cancelRed?: boolean;
}

/**
 * iOS-style alerts and action sheets answering through promises. Neither closes on a tap outside:
 * the user answers with one of the buttons. One of each is open at a time per screen; asking for
 * a second while one is open answers "no choice" at once.
 */
export function useCupertino() {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  const alertOpen = useRef(false);
  const sheetOpen = useRef(false);

  return useMemo(() => {
    function alert<T>(
      options: Parameters<typeof presentAlert>[0] & object,
      answer: (role: string | undefined, data: any) => T,
      none: T,
    ): Promise<T> {
      if (alertOpen.current) return Promise.resolve(none);
      alertOpen.current = true;
      return new Promise<T>((resolve) => {
        void presentAlert({
          backdropDismiss: false,
          ...options,
          onDidDismiss: (event: CustomEvent<{ role?: string; data?: any }>) => {
            alertOpen.current = false;
            resolve(answer(event.detail.role, event.detail.data));
          },
        });
      });
    }

    return {
      /** Answers true for the OK action, false for cancel. */
      confirm(options: ConfirmOptions): Promise<boolean> {
        return alert(
          {
            header: options.title,
            message: options.message,
            buttons: [
              { text: options.cancelText, role: 'cancel' },
              {
                text: options.okText,
                role: options.destructive ? 'destructive' : 'confirm',
                cssClass: options.destructive ? 'app-alert-destructive' : undefined,
              },
            ],
          },
          (role) => role === 'confirm' || role === 'destructive',
          false,
        );
      },

      /** A notice with one action that just closes it. */
      notice(title: string, message: string, okText: string): Promise<void> {
        return alert(
          { header: title, message, buttons: [{ text: okText, role: 'cancel' }] },
          () => undefined,
          undefined,
        );
      },

      /** One text field; answers the edited text for OK, null for cancel. */
      prompt(options: {
        title: string;
        value: string;
        cancelText: string;
        okText: string;
      }): Promise<string | null> {
        return alert(
          {
            header: options.title,
            inputs: [
              {
                name: 'text',
                type: 'text',
                value: options.value,
                attributes: { 'aria-label': options.title },
              },
            ],
            buttons: [
              { text: options.cancelText, role: 'cancel' },
              { text: options.okText, role: 'confirm' },
            ],
          },
          (role, data) =>
            role === 'confirm' ? String((data?.values as { text?: string })?.text ?? '') : null,
          null,
        );
      },

      /** Answers the index of the chosen action, or null for cancel. */
      sheet(options: SheetOptions): Promise<number | null> {
        if (sheetOpen.current) return Promise.resolve(null);
        sheetOpen.current = true;
        return new Promise<number | null>((resolve) => {
          void presentSheet({
            header: options.header,
            backdropDismiss: true,
            buttons: [
              ...options.actions.map((text, index) => ({ text, data: { index } })),
              {
                text: options.cancelText,
                role: 'cancel',
                cssClass: options.cancelRed ? 'app-sheet-cancel-red' : undefined,
              },
            ],
            onDidDismiss: (event: CustomEvent<{ role?: string; data?: { index?: number } }>) => {
              sheetOpen.current = false;
              const index = event.detail.data?.index;
              resolve(event.detail.role === 'cancel' || index === undefined ? null : index);
            },
          });
        });
      },
    };
  }, [presentAlert, presentSheet]);
}
