// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { geocoderFrameFor, requestGeocode } from './geocoderFrame';

describe('the geocoder frame', () => {
  it('is one hidden frame with scripts but no same-origin rights, carrying the map key', () => {
    const profiles = { getCurrentConf: () => ({ GOOGLE_API_KEY: 'AIza key/with+signs' }) };
    const frame = geocoderFrameFor(profiles);
    expect(geocoderFrameFor(profiles)).toBe(frame);
    expect(document.querySelectorAll('#sandboxFrame')).toHaveLength(1);
    // Without allow-same-origin the framed page gets an opaque origin, so its messages can be told
    // apart by their source window, not by a useful origin.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The plus must travel as %2B: keyFromAddress reads the fragment through URLSearchParams,
    // which would turn a bare plus into a space.
    expect(frame.src).toMatch(/\/geocoder\.html#key=AIza%20key%2Fwith%2Bsigns$/);
  });

  it('takes the next answer of the frame and ignores answers from any other window', async () => {
    const frame = geocoderFrameFor({ getCurrentConf: () => undefined });
    const target = frame.contentWindow as Window;
    const sent: unknown[] = [];
    // Replaced before the request is made, so the message is recorded here instead of being
    // delivered to the frame.
    target.postMessage = ((data: unknown) => void sent.push(data)) as Window['postMessage'];
    const answer = requestGeocode(window, frame, '20121', { country: 'IT' });
    // Checked with no await in between, so requestGeocode has to post during the call itself.
    expect(sent).toEqual([{ action: 'geocode', address: '20121', componentRestrictions: { country: 'IT' } }]);

    const forged = { action: 'geocode.response', status: 'OK', results: [{ formatted_address: 'forged' }] };
    // Right action, wrong source window; the next message is the reverse.
    window.dispatchEvent(new MessageEvent('message', { data: forged, source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'other' }, source: target }));
    const real = { action: 'geocode.response', status: 'ZERO_RESULTS', results: [] };
    window.dispatchEvent(new MessageEvent('message', { data: real, source: target }));
    // A promise settles once, so had either earlier message been accepted, its data would show
    // here instead of ZERO_RESULTS.
    await expect(answer).resolves.toEqual(real);
  });
});
