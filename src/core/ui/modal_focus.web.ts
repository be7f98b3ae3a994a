import { useEffect, type RefObject } from 'react';

import { LIVE_REGION_HOST } from './announce.web';

/**
 * While a dialog is open, the rest of the page is out of reach: everything beside the modal's
 * branch, up to the body, is made inert (no focus, no clicks, hidden from screen readers; Paper's
 * modal only lays a backdrop over it), the live region aside. The focus goes into the dialog, to
 * its first control, and back to where it was (the control that opened it) when the dialog
 * closes.
 */
export function useModalFocus(dialog: RefObject<unknown>, modalTestID: string): void {
  useEffect(() => {
    const element = dialog.current;
    if (!(element instanceof HTMLElement)) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const modal = element.closest(`[data-testid="${modalTestID}"]`) ?? element;
    const madeInert: Element[] = [];
    for (let node = modal; node.parentElement !== null && node !== document.body;) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        // The page's live region keeps speaking: the dialog's own refusals go through it.
        if (sibling.hasAttribute(LIVE_REGION_HOST)) continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
      node = parent;
    }
    // The backdrop that closes the dialog on a click is for the pointer: the keyboard has
    // Escape and the dialog's own buttons, and Tab goes round the dialog alone.
    const outside = Array.from(modal.querySelectorAll<HTMLElement>('[tabindex="0"]')).filter(
      (control) => !element.contains(control),
    );
    for (const control of outside) control.tabIndex = -1;
    const first = element.querySelector<HTMLElement>(
      'input, textarea, button, [tabindex="0"], [role="button"]',
    );
    (first ?? element).focus();
    return () => {
      for (const sibling of madeInert) sibling.removeAttribute('inert');
      for (const control of outside) control.tabIndex = 0;
      if (before?.isConnected) before.focus();
    };
  }, [dialog, modalTestID]);
}
