// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Container } from '@/core/container';
import { ProgressFactory } from '../ProgressFactory';
import ModalProgress from './modalProgress.vue';

describe('modalProgress', () => {
  it('shows a trapped error as text lines and resumes or cancels the runner', async () => {
    const c = new Container();
    c.set('ErrorFactory', { trap: () => undefined, untrap: () => undefined });
    const runner = new ProgressFactory(c, { open: () => new Promise(() => undefined), close: async () => undefined });
    runner.init('Saving in progress');
    runner.addStep('Saving document', () => undefined);
    runner.start();
    const resume = vi.spyOn(runner, 'resume').mockImplementation(() => undefined);
    const cancel = vi.spyOn(runner, 'cancel');
    const w = mount(ModalProgress, { props: { runner } });
    expect(w.text()).toContain('Please wait...');
    runner.view.error = 'Carrier<br />says <b>no</b>';
    await nextTick();
    const p = w.get('[data-test="progress-error"]');
    expect(p.findAll('br')).toHaveLength(1);
    expect(p.find('b').exists()).toBe(false);
    expect(p.text()).toContain('says <b>no</b>');
    await w.get('[data-test="progress-resume"]').trigger('click');
    await w.get('[data-test="progress-cancel"]').trigger('click');
    expect(resume).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalledOnce();
  });
});
