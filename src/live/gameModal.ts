// The live screen's main dialog: which content is due, the single revival offer of a
// screen's lifetime, and what the reveal-to-host change ("show-answer" to "show-mc")
// does with an elimination the player's record announced.

export interface ModalState {
  /** An elimination waits for the next reveal-to-host change. */
  toShowModal: boolean;
  /** Open for the win or revival-offer content. */
  showModal: boolean;
  modalNotRevive: boolean;
  /** Out because a question closed while the connection was cut. */
  timeUp: boolean;
  /** The single revival offer of this screen has not been used yet. */
  loseOnceTime: boolean;
  /** Seconds shown in the title while an offer runs. */
  timeRevive: number | null;
  checkInLate: boolean;
}

export const initialModal: ModalState = {
  toShowModal: false,
  showModal: false,
  modalNotRevive: false,
  timeUp: false,
  loseOnceTime: true,
  timeRevive: null,
  checkInLate: false,
};

export type MainModalContent = 'late' | 'win' | 'timeUp' | 'notRevived' | 'revival';

export function mainModalContent(modal: ModalState, win: boolean): MainModalContent | null {
  if (modal.checkInLate) return 'late';
  if (modal.timeUp) return 'timeUp';
  if (!modal.showModal && !modal.modalNotRevive) return null;
  if (win) return 'win';
  if (modal.modalNotRevive) return 'notRevived';
  return 'revival';
}

export const closedModal = {
  showModal: false,
  checkInLate: false,
  modalNotRevive: false,
  timeUp: false,
} satisfies Partial<ModalState>;

/**
 * The due elimination becomes the revival offer (cards left, offer unused) or the
 * not-revived content. With no cards the offer counts as used for this update only.
 */
export function revealToHost(
  modal: ModalState,
  lives: number,
): { modal: ModalState; offerUsedNow: boolean } {
  if (!modal.toShowModal) return { modal, offerUsedNow: false };
  if (lives > 0 && modal.loseOnceTime) {
    return { modal: { ...modal, showModal: true, toShowModal: false }, offerUsedNow: false };
  }
  return {
    modal: { ...modal, modalNotRevive: true, toShowModal: false },
    offerUsedNow: modal.loseOnceTime,
  };
}
