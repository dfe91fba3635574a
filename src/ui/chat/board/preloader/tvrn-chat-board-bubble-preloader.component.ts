import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';

interface Shape {
  width: number;
  height: number;
  ground: 'strong' | 'soft';
  circle?: boolean;
  flushTop?: boolean;
  flushBottom?: boolean;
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

/** A still picture of an empty board while the first chat load runs. */
@Component({
  selector: 'tvrn-chat-board-bubble-preloader',
  imports: [NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-chat-board-bubble-preloader.component.html',
  styleUrl: './tvrn-chat-board-bubble-preloader.component.scss',
})
export class TvrnChatBoardBubblePreloaderComponent {
  protected readonly shapes = BOARD_SKELETON_SHAPES;
  protected readonly headerActions = [0, 1, 2, 3];
  protected readonly composerActions = [0, 1, 2];
}
