import Ajv2020 from 'ajv/dist/2020';
import type { StartedServer } from '../testing/startServer';

export type Operation = {
  summary?: string;
  description?: string;
  tags?: string[];
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
};
export type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** "/api/tasks/:id" as the document names it: "/api/tasks/{id}". */
export const documentPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

/** The API document a running server gives, and a check of real answers against what it says of them. */
export async function apiDocument(server: StartedServer) {
  const response = await fetch(`${server.apiUrl}/openapi.json`);
  if (response.status !== 200) throw new Error(`the API document answered ${response.status}`);
  const document = (await response.json()) as Document;
  const ajv = new Ajv2020({ strict: false, allErrors: true });

  /** Checks an answer against what the document says `method path` answers with that status. */
  function expectDocumented(method: string, path: string, status: number, body: unknown): void {
    const operation = document.paths[path]?.[method.toLowerCase()];
    if (!operation) throw new Error(`the document has no ${method} ${path}`);
    if (status === 204) {
      if (!Object.keys(operation.responses ?? {}).includes('204'))
        throw new Error(`the document says nothing of ${method} ${path} answering 204`);
      if (body !== '') throw new Error(`${method} ${path} answered 204 with a body`);
      return;
    }
    const schema = operation.responses[String(status)]?.content?.['application/json']?.schema;
    if (!schema) throw new Error(`the document says nothing of ${method} ${path} answering ${status}`);
    const validate = ajv.compile(schema);
    if (!validate(body))
      throw new Error(
        `${method} ${path} ${status}: ${ajv.errorsText(validate.errors)}\n${JSON.stringify(body)}`,
      );
  }

  return { document, expectDocumented };
}
