import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { blobToBase64, dataURLtoFile, getRawFileDetails } from '@core/helpers/media/blobs-files';
import { checkForMicrophoneAccess, createMediaRecorder } from '@core/helpers/media/media-checks';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { currentConversationId } from '@chat/engine/conversation-rekeys';
import { IconsModule, PipesModule } from '@ui/kit';
import { TEMP_FOLDER } from '../../list/chat-list-state';
import type { FileDetails } from '../text-as-file';
import { MAX_RECORDING_SECONDS, VoiceRecording, type MicrophoneStatus } from './voice-recording';
import { errorEscaperService } from '@core/errors';

const TAG = 'TvrnChatBoardComposerRecorderComponent :: ';

/** Where a recording was sent: the conversation open at Send and the message it replied to. */
export interface VoiceMessageSentFrom {
  conversationId: string | undefined;
  /** The record itself: a conversation's id can change in place while the file is made. */
  conversation: Conversation | undefined;
  messageToReply: ChatMessage | undefined;
}

/** A sent recording's file, with where it was sent from. */
export interface SentVoiceMessage extends VoiceMessageSentFrom {
  fileDetails: FileDetails;
}

/** The composer's send button, which records a voice message while there is nothing to send. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-board-composer-recorder',
  standalone: true,
  imports: [TranslatePipe, IconsModule, PipesModule],
  templateUrl: './tvrn-chat-board-composer-recorder.component.html',
  styleUrl: './tvrn-chat-board-composer-recorder.component.scss',
})
export class TvrnChatBoardComposerRecorderComponent implements OnInit, OnChanges, OnDestroy {
  @Input() conversationIdProp: string | undefined;
  @Input() enableRecordingFeatureProp = false;
  @Input() textAreaValueProp = false;
  @Input() filePasted = false;
  @Input() disableSendButton = false;
  @Input() nwStatus = true;
  @Input() isOverlayOpen = false;
  @Input() showSpinner = false;
  /** Set where the composer shows one conversation for good: any new id there is a re-key. */
  @Input() sameConversationAlways = false;

  @Output() readonly sendTxtMessageEvent = new EventEmitter<Event>();
  @Output() readonly instantVoiceMessageFileDetailsToUploadEvent = new EventEmitter<SentVoiceMessage>();
  @Output() readonly noInternetEvent = new EventEmitter<void>();
  @Output() readonly showMicrophonePopupEvent = new EventEmitter<MicrophoneStatus>();

  /** Asked at Send for the message a reply in progress quotes; set by the composer that holds it. */
  replyAtSend: () => ChatMessage | undefined = () => undefined;
  /** Asked at Send for the conversation shown; set by the composer that holds it. */
  conversationAtSend: () => Conversation | undefined = () => undefined;

  branchEnv = '';
  readonly maxSeconds = MAX_RECORDING_SECONDS;
  readonly osRelease = localStorage.getItem('osRelease') ?? '';
  readonly primaryDevice = localStorage.getItem('primaryDeviceOSType') ?? '';

  private readonly store = SessionStore.Instance;
  /** The conversation the recording under way was started in. */
  private recordingIn: Conversation | undefined;
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  readonly recording = new VoiceRecording<VoiceMessageSentFrom>({
    checkMicrophone: () => checkForMicrophoneAccess(),
    createRecorder: () => createMediaRecorder(),
    microphoneStatus: (status) => this.zone.run(() => this.showMicrophonePopupEvent.emit(status)),
    recorded: (audio, name, sentFrom) => void this.emitRecorded(audio, name, sentFrom),
    redraw: () => this.zone.run(() => this.changes.markForCheck()),
    failed: (error) => coreEnvironment.debug(LogKind.CONSOLE_ERROR, `${TAG}recording failed`, error),
  });

  ngOnInit(): void {
    this.store.getCloseRecorder().subscribe(`${TAG}getCloseRecorder`, (value) => {
      if (value === true) this.recording.cancel();
    });
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .subscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, (value) => {
        if (value === true) this.recording.cancel();
      });
    this.store.getConnectionConfig().subscribe(`${TAG}getConnectionConfig`, (config) => {
      this.branchEnv = String((config as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const id = changes['conversationIdProp'];
    if (!id || id.firstChange) return;
    if (
      this.sameConversationRekeyed(
        id.previousValue as string | undefined,
        id.currentValue as string | undefined,
      )
    )
      return;
    this.recordingIn = undefined;
    this.recording.resetFields();
  }

  /**
   * The conversation shown took a new id in place (a new session of the peer, a rejoin): the
   * recording goes on, and Send names the new id. Any other change of id is a switch.
   */
  private sameConversationRekeyed(previousId: string | undefined, nextId: string | undefined): boolean {
    const started = this.recordingIn;
    const shown = this.conversationAtSend();
    if (!previousId || !nextId || !started || !shown) return false;
    // The main window's record changes under the composer; a conversation window gets a fresh one.
    const same =
      this.sameConversationAlways ||
      shown === started ||
      currentConversationId(previousId) === nextId ||
      // Every chat without a stored message yet shares one folder name: it tells none from another.
      (!!shown.folderName && shown.folderName !== TEMP_FOLDER && shown.folderName === started.folderName);
    if (same) this.recordingIn = shown;
    return same;
  }

  ngOnDestroy(): void {
    this.recording.destroy();
    this.store.getCloseRecorder().unsubscribe(`${TAG}getCloseRecorder`);
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`);
    this.store.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`);
  }

  get showsSendIcon(): boolean {
    return (
      this.textAreaValueProp ||
      this.recording.startedRecording ||
      this.filePasted ||
      !this.enableRecordingFeatureProp
    );
  }

  handleSendMessageOrStartRecording(event: Event): void {
    event.stopPropagation();
    if (this.disableSendButton) return;
    if (!this.nwStatus) return this.noInternetEvent.emit();
    if (this.recording.startedRecording)
      return this.recording.send({
        conversationId: this.conversationIdProp,
        conversation: this.conversationAtSend(),
        messageToReply: this.replyAtSend(),
      });
    if (this.textAreaValueProp || this.filePasted) return this.sendTxtMessageEvent.emit(event);
    if (!this.enableRecordingFeatureProp) return;
    this.recordingIn = this.conversationAtSend();
    void this.recording.start();
  }

  handleCancelRecording(event?: Event): void {
    event?.stopPropagation();
    this.recording.cancel();
  }

  private async emitRecorded(audio: Blob, name: string, sentFrom: VoiceMessageSentFrom): Promise<void> {
    try {
      const dataUrl = await blobToBase64(audio);
      const details = await getRawFileDetails(dataURLtoFile(dataUrl, name));
      this.zone.run(() =>
        this.instantVoiceMessageFileDetailsToUploadEvent.emit({
          ...sentFrom,
          fileDetails: details as FileDetails,
        }),
      );
    } catch (error) {
      // A recording that cannot be read back sends nothing.
      coreEnvironment.debug(LogKind.CONSOLE_ERROR, `${TAG}voice message not read`, error);
    }
  }
}
