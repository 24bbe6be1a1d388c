export type RecordingBody = {
  type: string;
  appendTo(form: FormData, field: string, fileName: string): void;
};

// The browser records in its own format (webm/opus in Chromium, not m4a) behind a blob: URL; the upload names the
// type the recording really has.
export async function readRecording(uri: string, declaredType: string): Promise<RecordingBody> {
  const blob = await (await fetch(uri)).blob();
  const type = blob.type || (declaredType === 'audio/m4a' ? 'audio/webm' : declaredType);
  return {
    type,
    appendTo(form, field, fileName) {
      form.append(field, blob.type ? blob : new Blob([blob], { type }), fileName);
    },
  };
}
