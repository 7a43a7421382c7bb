import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { IsNullOrEmpty } from './records';
import { T } from './translate';
import type { LoadingHandle, OverlayHandle, Overlays } from './overlays';
import { isRecord } from './records';
import { IDENTITY_REUSED_MESSAGE, IDENTITY_REUSED_TEXT } from './ids';

declare module '@/core/container' {
  interface ServiceMap {
    HttpTools: HttpTools;
  }
}

const TRANSLATE_SUFFIX = '.T()';
const NEW_LINE_MARKER = '##CONV_NL##';

function messageOf(answer: Record<string, unknown>): string | undefined {
  const own = answer.Message;
  if (typeof own === 'string' && own !== '') return own;
  const inner = isRecord(answer.data) ? answer.data.Message : undefined;
  return typeof inner === 'string' && inner !== '' ? inner : undefined;
}

/**
 * The text shown for a server's error answer (or its body): true for an error without details,
 * "Client is offline" when no answer reached the client, else the server's `Message` (translated
 * when it ends in ".T()", its new lines marked as line breaks after "##CONV_NL##"), else the
 * answer itself. The back office's refusal of a write identity sent again with another request
 * is told in words the user can act on.
 */
export function evalError(answer: unknown): unknown {
  if (IsNullOrEmpty(answer)) return true;
  if (!isRecord(answer)) return answer;
  if (answer.status === 0) return T('Client is offline');
  let message = messageOf(answer);
  if (message === undefined) return answer;
  if (message === IDENTITY_REUSED_MESSAGE) return T(IDENTITY_REUSED_TEXT);
  if (message.endsWith(TRANSLATE_SUFFIX)) message = T(message.slice(0, message.indexOf(TRANSLATE_SUFFIX)));
  if (message.includes(NEW_LINE_MARKER)) {
    message = message.replace(NEW_LINE_MARKER, '').replace(/\r?\n/g, '<br />$&');
  }
  return message;
}

/** The state of the download-progress modal, bound by its view. */
export interface DownloadProgressState {
  percent: number;
  started: boolean;
}

/**
 * How long calls must have been under way before the busy overlay shows, in milliseconds: a call
 * answered sooner (by the device's own store, or a near server) shows none, where the overlay
 * would only flash over the screen and take its drawing time from the answer (a scan into the
 * cart). From the first start the page is marked "loading-active" and a clear cover of the whole
 * page takes the taps, as the overlay does, so that nothing is tapped while a call is under way.
 */
export const OVERLAY_DELAY_MS = 150;

/** The clear cover over the page while calls are under way; made once, on first need. */
function busyCover(doc: Document): HTMLElement {
  const found = doc.querySelector<HTMLElement>('[data-busy-cover]');
  if (found) return found;
  const cover = doc.createElement('div');
  cover.setAttribute('data-busy-cover', '');
  cover.setAttribute('aria-hidden', 'true');
  // above every overlay, and clear: it only takes the taps, and only while calls are under way
  // (it stays on the page, so that taking them is no change of the page's drawing)
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '2147483000', pointerEvents: 'none' });
  doc.body.appendChild(cover);
  return cover;
}

function coverPage(on: boolean): void {
  if (typeof document === 'undefined' || !document.body) return;
  document.body.classList.toggle('loading-active', on);
  busyCover(document).style.pointerEvents = on ? 'auto' : 'none';
}

/** The busy overlay (counted), the download-progress modal and the error text of server answers. */
export class HttpTools {
  /** Calls under way; not clamped, so an extra stop takes it below 0. */
  counter = 0;
  readonly download: DownloadProgressState = reactive({ percent: 0, started: false });

  private overlayText = 'Loading...';
  private overlay: LoadingHandle | undefined;
  /** The calls under way have run long enough for the overlay to show. */
  private due = false;
  private dueTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the wait for the overlay ends (it shows, or the calls ended first). */
  private dueWait: Promise<void> = Promise.resolve();
  private endDueWait: () => void = () => undefined;
  private modal: OverlayHandle | undefined;
  // the overlay and the modal open and close asynchronously: each change waits for the one before
  private overlayWork: Promise<void> = Promise.resolve();
  private modalWork: Promise<void> = Promise.resolve();

  constructor(private readonly c: Container) {}

  private overlays(): Overlays {
    return this.c.get<Overlays>('Overlays');
  }

  loadingStart(text?: string): void {
    this.counter++;
    this.overlayText = text ?? T('Loading...');
    if (this.counter > 0) coverPage(true);
    if (this.counter > 0 && !this.due && this.dueTimer === undefined) this.waitForDue();
    this.syncOverlay();
  }

  loadingStop(): void {
    this.counter--;
    if (this.counter <= 0) {
      coverPage(false);
      this.due = false;
      this.stopDueWait();
    }
    this.syncOverlay();
  }

  /** Settles when the overlay shows what the counter says (once the calls under way have run long enough for it). */
  async settled(): Promise<void> {
    await this.dueWait;
    await Promise.all([this.overlayWork, this.modalWork]);
  }

  private waitForDue(): void {
    this.dueWait = new Promise<void>((resolve) => {
      this.endDueWait = resolve;
    });
    this.dueTimer = setTimeout(() => {
      this.dueTimer = undefined;
      this.due = this.counter > 0;
      this.syncOverlay();
      this.endDueWait();
    }, OVERLAY_DELAY_MS);
  }

  private stopDueWait(): void {
    if (this.dueTimer !== undefined) clearTimeout(this.dueTimer);
    this.dueTimer = undefined;
    this.endDueWait();
  }

  private syncOverlay(): void {
    this.overlayWork = this.overlayWork
      .then(async () => {
        if (this.counter > 0) {
          if (this.overlay) this.overlay.setMessage(this.overlayText);
          else if (!this.due) return;
          else this.overlay = await this.overlays().loading({ message: this.overlayText, showBackdrop: false });
        } else if (this.overlay) {
          const overlay = this.overlay;
          this.overlay = undefined;
          await overlay.dismiss();
        }
      })
      .catch((e: unknown) => console.error(e));
  }

  modalLoadingStart(): void {
    if (this.download.started) return;
    this.download.started = true;
    this.download.percent = 0;
    this.syncModal();
  }

  modalLoadingUpdate(progress: { max: number; current: number }): void {
    const { max, current } = progress;
    this.download.percent = max * current === 0 ? 100 : Math.round((100 / max) * current);
  }

  modalLoadingStop(): void {
    this.download.started = false;
    this.syncModal();
  }

  /**
   * Resolves once the download window is off the screen (at once when none is open). A window
   * that must not open beneath it waits for this: two windows of the page that close out of
   * order break the page's drawing.
   */
  async downloadWindowClosed(): Promise<void> {
    for (;;) {
      await this.modalWork;
      if (!this.download.started && !this.modal) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private syncModal(): void {
    this.modalWork = this.modalWork
      .then(async () => {
        if (this.download.started && !this.modal) {
          const view = await import('./components/DownloadProgress.vue');
          this.modal = await this.overlays().modal({
            component: markRaw(view.default),
            props: { progress: this.download },
            canDismissByUser: false,
            fromBelow: true,
          });
        } else if (!this.download.started && this.modal) {
          const modal = this.modal;
          this.modal = undefined;
          await modal.dismiss();
        }
      })
      .catch((e: unknown) => console.error(e));
  }

  evalError(answer: unknown): unknown {
    return evalError(answer);
  }
}
