import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

interface Shape {
  width: number;
  height: number;
  ground: 'strong' | 'soft';
  circle?: boolean;
  flushTop?: boolean;
  flushBottom?: boolean;
  /** Margins in pixels, and square corners, where a shape sets its own. */
  margin?: { top?: number; right?: number; bottom?: number; left?: number };
  square?: boolean;
}

/** The placeholder sizes of the empty board, in pixels. */
export const BOARD_SKELETON_SHAPES = {
  headerPicture: { width: 40, height: 40, ground: 'strong', circle: true },
  headerAction: { width: 36, height: 36, ground: 'soft', circle: true },
  senderPicture: { width: 38, height: 38, ground: 'strong', circle: true, flushTop: true },
  title: { width: 164, height: 22, ground: 'strong', flushBottom: true },
  subtitle: { width: 117, height: 14, ground: 'soft' },
  composerInput: { width: 138, height: 22, ground: 'soft' },
  datePill: { width: 64, height: 24, ground: 'strong' },
  textLine: { width: 313, height: 8, ground: 'strong' },
  shortTextLine: { width: 130, height: 8, ground: 'strong' },
  timeStamp: { width: 60, height: 20, ground: 'strong' },
  shortTimeStamp: { width: 52, height: 20, ground: 'strong' },
} as const satisfies Record<string, Shape>;

/** The placeholder sizes of a conversation window's board, named after their size. */
export const WINDOW_SKELETON_SHAPES = {
  preLoader40x40Circle: { width: 40, height: 40, ground: 'strong', circle: true },
  preLoader36x36CircleMR: { width: 36, height: 36, ground: 'soft', circle: true, margin: { right: 8 } },
  preLoader36x36Circle: { width: 36, height: 36, ground: 'soft', circle: true },
  preLoader38x38Circle: { width: 38, height: 38, ground: 'strong', circle: true, flushTop: true },
  preLoader164x20: { width: 164, height: 20, ground: 'strong', margin: { top: 6, left: 14 }, square: true },
  preLoader117x12: { width: 117, height: 12, ground: 'soft', margin: { left: 14 }, square: true },
  preLoader138x22: { width: 138, height: 22, ground: 'soft' },
  preLoader213x8: { width: 213, height: 8, ground: 'strong', margin: { bottom: 5 }, square: true },
  preLoader130x8: { width: 130, height: 8, ground: 'strong', margin: { bottom: 5 }, square: true },
  preLoader60x10: { width: 60, height: 10, ground: 'strong', margin: {}, square: true },
  preLoader52x10: { width: 52, height: 10, ground: 'strong', margin: {}, square: true },
} as const satisfies Record<string, Shape>;

/**
 * A still picture of an empty board while the first chat load runs. Given `os`, it is the picture
 * of a conversation window's board while the window waits for its conversation.
 */
@Component({
  selector: 'tvrn-chat-board-bubble-preloader',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-chat-board-bubble-preloader.component.html',
  styleUrl: './tvrn-chat-board-bubble-preloader.component.scss',
})
export class TvrnChatBoardBubblePreloaderComponent {
  /** The system the conversation window runs on ("win", "mac"); marks its header's button group. */
  @Input() os: string | undefined;

  protected readonly shapes = BOARD_SKELETON_SHAPES;
  protected readonly window = WINDOW_SKELETON_SHAPES;
  protected readonly windowHeaderActions = [0, 1, 2];
  protected readonly headerActions = [0, 1, 2, 3];
  protected readonly composerActions = [0, 1, 2];
}
