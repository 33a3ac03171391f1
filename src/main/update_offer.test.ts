/*
 * Takes one offer from hidden to shown to put off, with a plain variable answering whether a
 * dialog is open.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOffer } from './update_offer';

describe('the offer of a new build', () => {
  it('shows once a build waits, holds back while a dialog is up, and stays away once put off', () => {
    let dialog = false;
    const offer = new UpdateOffer(() => dialog);
    let told = 0;
    offer.addListener(() => told++);
    expect(offer.shown).toBe(false);

    dialog = true;
    offer.ready();
    expect(offer.shown).toBe(false);
    dialog = false;
    offer.overlaysChanged();
    expect(offer.shown).toBe(true);
    // ready() notifies even while a dialog hides the offer; overlaysChanged() adds the second.
    expect(told).toBe(2);

    offer.later();
    expect(offer.shown).toBe(false);
    // Another waiting build does not undo later().
    offer.ready();
    expect(offer.shown).toBe(false);
  });
});
