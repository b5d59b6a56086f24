// Microphone recording for voice messages, over the browser's media recorder.

export interface VoiceRecording {
  /** Stops and delivers the recording. */
  stop(): void;
  /** Stops without delivering; the microphone is released either way. */
  cancel(): void;
}

export interface VoiceRecorder {
  /** Whether the device offers microphone capture and a recorder. */
  available(): boolean;
  /** Asks for the microphone and starts; rejects when refused or not supported. */
  start(onDone: (recording: Blob, type: string) => void): Promise<VoiceRecording>;
}

const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/** The first type out of the preferred ones that the recorder supports, or none for its default. */
export function pickRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_TYPES.find((t) => {
    try {
      return isSupported(t);
    } catch {
      return false;
    }
  });
}

export const browserRecorder: VoiceRecorder = {
  available() {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.mediaDevices?.getUserMedia === 'function' &&
      typeof MediaRecorder !== 'undefined'
    );
  },
  async start(onDone) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const releaseMic = () => stream.getTracks().forEach((t) => t.stop());
    let recorder: MediaRecorder;
    try {
      const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
      recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      let deliver = true;
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => {
        releaseMic();
        if (!deliver) return;
        const kind = recorder.mimeType || 'audio/webm';
        onDone(new Blob(chunks, { type: kind }), kind);
      };
      recorder.start();
      return {
        stop: () => {
          if (recorder.state !== 'inactive') recorder.stop();
        },
        cancel: () => {
          deliver = false;
          if (recorder.state !== 'inactive') recorder.stop();
          else releaseMic();
        },
      };
    } catch (err) {
      releaseMic();
      throw err;
    }
  },
};
