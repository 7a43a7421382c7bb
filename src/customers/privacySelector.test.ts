/*
 * Drives the consent question without a view, through the calls a view would make, and reads its
 * state, the bound form value and the answers it sends. The cases follow the path from a touch to
 * the answer and its date, then the lock that holds until the text has been read, and last the
 * plain functions for field errors and modal size.
 */
import { describe, expect, it } from 'vitest';
import {
  consentError,
  mapConsentDate,
  modalStyle,
  PrivacySelector,
  privacyValid,
  type ConsentAnswer,
  type PrivacySelectorOptions,
} from './privacySelector';

/**
 * Builds a selector over a local form value and collects its answers; the options passed in
 * replace the defaults, and the initial value is set before the constructor reads it.
 */
function consent(over: Partial<PrivacySelectorOptions> = {}, initial: unknown = '') {
  let model = initial;
  const answers: ConsentAnswer[] = [];
  let tick = 0;
  const selector = new PrivacySelector({
    key: '4_0_0',
    required: 'required',
    hasModal: true,
    readAllPrivacy: false,
    model: { get: () => model, set: (v) => (model = v) },
    respond: (a) => answers.push(a),
    // The clock moves on one second at each reading, so the first answer is stamped 10:00:00 and
    // the second 10:00:01.
    now: () => new Date(Date.UTC(2026, 0, 1, 10, 0, tick++)),
    ...over,
  });
  return { selector, answers, model: () => model };
}

describe('consent answers', () => {
  // The form value may be stored as text or as a number, and both must tick the same box.
  it.each([
    ['a stored text "1"', '1', { yes: true, no: false }],
    ['a stored number 0', 0, { yes: false, no: true }],
    ['no answer', '', { yes: false, no: false }],
  ])('ticks the box of %s when built', (_n, initial, ticks) => {
    expect(consent({}, initial).selector.state).toMatchObject(ticks);
  });

  it('keeps the last answer and stamps the companion date with its moment', () => {
    const { selector, answers, model } = consent();
    selector.touch('yes');
    selector.touch('no');
    expect(selector.state).toMatchObject({ yes: false, no: true });
    expect(model()).toBe(0);
    // The second answer carries its own moment, one second after the first.
    expect(answers[1]).toEqual({
      name: 'privacySelector',
      cst_Key: '4_0_0',
      cst_value: 0,
      cst_required: 'required',
      cst_date_ref: 'cst_DtFlag_4_0_0',
      cst_date: new Date(Date.UTC(2026, 0, 1, 10, 0, 1)),
    });
    // Row 4, Col 0 and Idx 1 make the field key 4_0_1, which differs from the consent's own key
    // 4_0_0; the two are linked by Reference alone.
    const items = [{ Row: 4, Col: 0, Idx: 1, Reference: 'cst_DtFlag_4_0_0' }];
    const values: Record<string, unknown> = {};
    mapConsentDate(items, values, answers[0]);
    // Mapped in the order given, the later answer overwrites the date of the earlier one.
    mapConsentDate(items, values, answers[1]);
    expect(values['4_0_1']).toEqual(new Date(Date.UTC(2026, 0, 1, 10, 0, 1)));
  });

  // A second touch on the same box is a fresh answer with a new date, not a toggle.
  it('does not untick a box touched again', () => {
    const { selector, answers } = consent();
    selector.touch('yes');
    selector.touch('yes');
    expect(selector.state).toMatchObject({ yes: true, no: false });
    expect(answers).toHaveLength(2);
  });

  it('closes the modal when a command in it answers', () => {
    const { selector } = consent();
    selector.openModal();
    // A command of the modal calls checkChange directly, past the lock that touch looks at.
    selector.checkChange('yes');
    expect(selector.state).toMatchObject({ modalOpen: false, yes: true });
  });
});

describe('reading the whole text first', () => {
  it('locks the boxes, a touch only opens the text, and a short text unlocks them once shown', () => {
    const { selector, answers } = consent({ readAllPrivacy: true });
    expect(selector.state.checkDisabled).toBe(true);
    selector.touch('yes');
    expect(answers).toEqual([]);
    expect(selector.state.modalOpen).toBe(true);
    // A text 300 high fits in the 336 visible, so there is nothing to scroll and the lock opens at
    // once.
    selector.modalShown(300, 336);
    expect(selector.state.checkDisabled).toBe(false);
  });

  it('unlocks a long text only when scrolled to its end, and locks again after a reset', () => {
    const { selector, model } = consent({ readAllPrivacy: true });
    selector.openModal();
    selector.modalShown(2000, 336);
    // The end is reached at 2000 - 336 = 1664, so a position of 1000 leaves the boxes locked.
    selector.scrolled(1000, 2000, 336);
    expect(selector.state.checkDisabled).toBe(true);
    // Closing the text is not the same as reading it.
    selector.closeModal();
    expect(selector.state.checkDisabled).toBe(true);
    selector.scrolled(1664, 2000, 336);
    expect(selector.state.checkDisabled).toBe(false);
    selector.touch('yes');
    // Reset empties the form value first, and it is that empty value that makes the lock apply
    // again.
    selector.reset();
    expect(model()).toBe('');
    expect(selector.state).toMatchObject({ yes: false, no: false, checkDisabled: true });
  });

  // Without a modal there is no text to read, so a lock could not be opened; an answer already
  // stored needs no second reading.
  it.each([
    ['without a modal', { hasModal: false }, ''],
    ['with an answer already given', {}, '0'],
  ])('does not lock a consent %s', (_n, over, initial) => {
    expect(consent({ readAllPrivacy: true, ...over }, initial).selector.state.checkDisabled).toBe(false);
  });
});

describe('consent checks and the modal geometry', () => {
  // A missing answer is an error even when the consent is not required; "No" is an error only when
  // it is.
  it.each([
    ['no answer', '', false, 'required'],
    ['"No" to a consent that is not required', 0, false, undefined],
    ['"No" to a required consent', 0, true, 'privacy'],
    ['"Yes" stored as text', '1', true, undefined],
  ])('%s', (_n, value, required, error) => {
    expect(consentError(value, required)).toBe(error);
  });

  // The comparison is strict, so even true is refused.
  it('accepts only a "Yes", as number or text', () => {
    expect([1, '1', 0, '0', true, ''].map(privacyValid)).toEqual([true, true, false, false, false, false]);
  });

  // Width and height are read separately, and a part that gives no size keeps its default. Each
  // offset is half the size, as 600px gives calc(50% - 300px), which centres the modal.
  it.each([
    [undefined, { width: '450px', height: '400px', top: 'calc(50% - 200px)', left: 'calc(50% - 225px)' }],
    ['600,80%', { width: '600px', left: 'calc(50% - 300px)', height: '80%', top: 'calc(50% - 40%)' }],
    [' 70% ', { width: '70%', left: 'calc(50% - 35%)', height: '400px', top: 'calc(50% - 200px)' }],
    ['500PX,300px', { width: '500px', left: 'calc(50% - 250px)', height: '300px', top: 'calc(50% - 150px)' }],
    // a part that is more than a size is ignored: nothing else reaches the modal's style
    [
      '80%;position:fixed,300',
      { width: '450px', left: 'calc(50% - 225px)', height: '300px', top: 'calc(50% - 150px)' },
    ],
    ['calc(100% - 1px),50vh', { width: '450px', height: '400px', top: 'calc(50% - 200px)', left: 'calc(50% - 225px)' }],
  ])('sizes the modal from %j', (size, style) => {
    expect(modalStyle(size)).toEqual(style);
  });
});
