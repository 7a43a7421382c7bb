/**
 * The progress runner: a modal that runs a list of steps one after the other, shows how far it
 * got, and lets the user resume a step that failed. While the modal is open every error popup
 * that is not forced lands in the modal instead (the error service's trap), marks the current
 * step and offers "Resume" (run the step again) or "Cancel" (close and call the cancel callback).
 *
 * A step's action does its work and calls `stepCompleted` when done; a step that fails reports
 * through the error popups as anywhere else.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from './translate';

declare module '@/core/container' {
  interface ServiceMap {
    ProgressFactory: ProgressFactory;
  }
}

export const STEP_STATUS = { IDLE: 'IDLE', IN_PROGRESS: 'IN_PROGRESS', DONE: 'DONE' } as const;
export type StepStatus = (typeof STEP_STATUS)[keyof typeof STEP_STATUS];

export interface ProgressStep {
  title?: string;
  action: (runner: ProgressFactory) => void;
  status: StepStatus;
  hasError: boolean;
}

/** What the modal shows; reactive, so the modal follows the runner. */
export interface ProgressView {
  title: string;
  steps: ProgressStep[];
  current: number;
  /** The running step's title, shown 300 ms after the step started. */
  line: string;
  /** The trapped error message, or null while none is shown. */
  error: string | null;
}

/** Opens and closes the modal (the Ionic modal in the application, a fake in tests). */
export interface ProgressPresenter {
  open(runner: ProgressFactory): Promise<void>;
  close(): Promise<void>;
}

/** The part of the error service that the runner uses. */
interface ErrorTrap {
  trap(fn: (message: unknown) => void): void;
  untrap(): void;
}

/** Delay before a step's title replaces the previous one, and before the modal closes at the end. */
export const LINE_DELAY_MS = 300;
export const CLOSE_DELAY_MS = 500;

export class ProgressFactory {
  readonly view: ProgressView = reactive({ title: '', steps: [], current: 0, line: '', error: null });
  private done: (() => void) | null = null;
  private cancelled: (() => void) | null = null;
  /** Bumped by every start and end, so that timers and late calls of an ended run do nothing. */
  private run = 0;
  private running = false;

  constructor(
    private readonly c: Container,
    private readonly presenter: ProgressPresenter,
  ) {}

  /** Sets the title and replaces the steps; callers call it before adding the steps of each run. */
  init(title?: string, steps: ProgressStep[] = []): void {
    this.view.title = title ?? T('Operation in progress');
    this.view.steps = steps;
    this.view.current = 0;
    this.view.line = '';
    this.view.error = null;
  }

  addStep(title: string | undefined, action: (runner: ProgressFactory) => void): void {
    this.view.steps.push({ title, action, status: STEP_STATUS.IDLE, hasError: false });
  }

  start(done?: () => void, cancel?: () => void): void {
    const run = ++this.run;
    this.running = true;
    this.done = done ?? null;
    this.cancelled = cancel ?? null;
    this.view.current = 0;
    this.view.error = null;
    this.view.line = '';
    this.trap().trap((message) => this.onError(run, message));
    this.presenter.open(this).then(
      () => {
        if (this.isRun(run)) this.runStep(run);
      },
      (err: unknown) => {
        // without its modal the run cannot go on: end it as cancelled rather than leave it hanging
        console.error('Progress modal could not open', err);
        if (this.isRun(run)) this.cancel();
      },
    );
  }

  getCurrentStep(): ProgressStep | undefined {
    return this.view.steps[this.view.current];
  }

  /** The current step's action has finished its work. */
  stepCompleted(): void {
    if (!this.running) return;
    const step = this.getCurrentStep();
    if (!step) return;
    step.status = STEP_STATUS.DONE;
    step.hasError = false;
    this.view.error = null;
    this.view.current++;
    this.runStep(this.run);
  }

  /** "Resume": clears the message and runs the current step again. */
  resume(): void {
    if (!this.running) return;
    this.view.error = null;
    this.runStep(this.run);
  }

  /** "Cancel": closes the modal, ends the trap and calls the cancel callback. */
  cancel(): void {
    if (!this.running) return;
    const cb = this.cancelled;
    this.end();
    void this.presenter.close();
    cb?.();
  }

  get isRunning(): boolean {
    return this.running;
  }

  private runStep(run: number): void {
    const step = this.getCurrentStep();
    if (!step) {
      setTimeout(() => {
        if (!this.isRun(run)) return;
        const cb = this.done;
        this.end();
        void this.presenter.close();
        cb?.();
      }, CLOSE_DELAY_MS);
      return;
    }
    step.hasError = false;
    step.status = STEP_STATUS.IN_PROGRESS;
    setTimeout(() => {
      if (this.isRun(run) && this.getCurrentStep() === step) this.view.line = step.title || T('Operation in progress');
    }, LINE_DELAY_MS);
    step.action(this);
  }

  private onError(run: number, message: unknown): void {
    if (!this.isRun(run)) return;
    const step = this.getCurrentStep();
    if (step) step.hasError = true;
    this.view.error = typeof message === 'string' ? message : String(message);
  }

  private isRun(run: number): boolean {
    return this.running && this.run === run;
  }

  private end(): void {
    this.running = false;
    this.run++;
    this.trap().untrap();
  }

  private trap(): ErrorTrap {
    return this.c.get<ErrorTrap>('ErrorFactory');
  }
}
