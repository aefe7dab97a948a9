// The local files that message sends carry, as pickers and the recorder hand them over. Each
// file has one owner at a time; a `cleanup` deletes the file quietly and does nothing when
// called again, so whoever drops a file it still owns can call it without checking.
import type { MessageUpload } from '@/messages/model/upload';

export type { MessageUpload };

/** What a picker returns for a send, tagged by kind. */
export type PreparedMessageUpload =
  | {
      kind: 'image';
      /** The re-encoded WebP file. */
      upload: MessageUpload;
      /** Pixel size of the re-encoded image. */
      width: number;
      height: number;
      /** Deletes the re-encoded file. */
      cleanup: () => void | Promise<void>;
    }
  | {
      kind: 'video';
      /** The picked file itself: the user's own, so nothing deletes it. */
      upload: MessageUpload;
    }
  | {
      kind: 'file';
      /** The document's copy in the app's cache directory. */
      upload: MessageUpload;
      /** Deletes that copy; absent when the file is not the app's own. */
      cleanup?: () => void | Promise<void>;
    };

/** One recorded voice clip. */
export interface VoiceRecording {
  /** Whole milliseconds, 500 to 60000. */
  durationMS: number;
  /** An "audio/mp4" file named "voice-message.m4a", at most 1048576 bytes. */
  upload: MessageUpload;
  /** Deletes the file; runs at most once. */
  cleanup: () => void | Promise<void>;
  /** Set by the composer when it sends the clip. */
  transcript?: string;
}
