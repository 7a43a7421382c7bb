/** A button of a modal's footer. */
export interface FrameButton {
  text: string;
  run: () => void;
  /** "start" puts it on the left; default the right. */
  side?: 'start' | 'end';
  color?: string;
  test?: string;
  hidden?: boolean;
  disabled?: boolean;
}
