// The phone's HTTP client uploads a file named by its location; the part carries the type it is declared as.
export type RecordingBody = {
  type: string;
  appendTo(form: FormData, field: string, fileName: string): void;
};

export async function readRecording(uri: string, declaredType: string): Promise<RecordingBody> {
  return {
    type: declaredType,
    appendTo(form, field, fileName) {
      form.append(field, { uri, name: fileName, type: declaredType } as unknown as Blob, fileName);
    },
  };
}
