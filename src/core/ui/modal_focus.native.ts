import type { RefObject } from 'react';

/**
 * Phones: Paper's modal marks itself modal for VoiceOver (`accessibilityViewIsModal`), which
 * keeps the screen reader inside it and returns it to the page when it closes.
 */
export function useModalFocus(_dialog: RefObject<unknown>, _modalTestID: string): void {}
