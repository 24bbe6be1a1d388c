/*
 * Turns whatever a route or hook throws into the answer the client receives. Code that wants a
 * specific status and text throws an HttpError, which passes through unchanged; schema violations
 * are worded from the field labels, and other client errors get a fixed text for their status.
 * Anything left over is logged and answered with a generic 500, so internal error text stays out
 * of the answer.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer with a status and a Spanish message for the member; thrown from handlers and hooks. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** sent with the answer, e.g. Retry-After */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_FOUND_MESSAGE = 'Recurso no encontrado';
export const FORBIDDEN_MESSAGE = 'No tienes permiso para realizar esta acción';

// How a field is named in a message, with its article; `f` marks a feminine noun so that the
// adjective agrees ("La prioridad no es válida").
const FIELD_LABELS: Record<string, [label: string, feminine?: 'f']> = {
  email: ['El correo'],
  password: ['La contraseña', 'f'],
  refreshToken: ['El token de renovación'],
  tenantId: ['La organización', 'f'],
  title: ['El título'],
  description: ['La descripción', 'f'],
  status: ['El estado'],
  priority: ['La prioridad', 'f'],
  dueDate: ['La fecha de vencimiento', 'f'],
  assigneeId: ['El responsable'],
  projectId: ['El proyecto'],
  startAt: ['La fecha de inicio', 'f'],
  endAt: ['La fecha de fin', 'f'],
  allDay: ['El indicador de todo el día'],
  location: ['La ubicación', 'f'],
  recurrenceRule: ['La regla de repetición', 'f'],
  content: ['El contenido'],
  name: ['El nombre'],
  color: ['El color'],
  start: ['El inicio del intervalo'],
  end: ['El fin del intervalo'],
  page: ['La página', 'f'],
  limit: ['El límite'],
  id: ['El identificador'],
};

function describeField(field: string): { label: string; ending: 'o' | 'a' } {
  const known = FIELD_LABELS[field];
  // The ending completes the adjective stem: dueDate gives "a", so "obligatori" becomes "La fecha
  // de vencimiento es obligatoria".
  if (known) return { label: known[0], ending: known[1] === 'f' ? 'a' : 'o' };
  // A field without a label is quoted by its raw name and takes the masculine ending, agreeing
  // with "El campo".
  return { label: `El campo «${field}»`, ending: 'o' };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into one Spanish sentence that names the field. */
export function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Solicitud no válida';
  // A missing property is reported against its parent object, so its own name has to come from the
  // params, not the path.
  const missing = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : '';
  // The path starts with a slash, so index 1 is the top-level field: "/title" gives "title", and
  // "/tags/0" gives "tags".
  const field = missing || issue.instancePath.split('/')[1] || '';

  // No field is left when the violation concerns the root value itself, whose path is empty.
  if (!field) {
    return context === 'body' ? 'El cuerpo de la solicitud debe ser un objeto JSON' : 'Parámetros no válidos';
  }

  const { label, ending } = describeField(field);
  switch (issue.keyword) {
    case 'required':
      return `${label} es obligatori${ending}`;
    case 'minLength':
      // A minimum of 1 fails only on an empty string, which reads to the member like a missing
      // field; with a minimum of 8 the text says "demasiado corta" for a password.
      return issue.params.limit === 1
        ? `${label} es obligatori${ending}`
        : `${label} es demasiado cort${ending}`;
    case 'maxLength':
      return `${label} es demasiado larg${ending}`;
    case 'enum': {
      const allowed = Array.isArray(issue.params.allowedValues) ? issue.params.allowedValues.join(', ') : '';
      return `${label} no es válid${ending}${allowed ? ` (valores admitidos: ${allowed})` : ''}`;
    }
    default:
      return `${label} no es válid${ending}`;
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Solicitud no válida',
  401: 'Sesión expirada',
  403: FORBIDDEN_MESSAGE,
  404: NOT_FOUND_MESSAGE,
  405: 'Método no permitido',
  406: 'Formato de respuesta no admitido',
  408: 'La solicitud tardó demasiado',
  409: 'La solicitud entra en conflicto con el estado actual',
  413: 'El cuerpo de la solicitud es demasiado grande',
  414: 'La dirección es demasiado larga',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes; inténtalo de nuevo más tarde',
};

/** Every error answer is JSON `{ message }` in Spanish; only real faults of the server are a 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Checked first because an HttpError may carry any status, 503 included, and must keep its own
    // message and headers without reaching the 500 branch.
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) {
      return reply
        .status(400)
        .send({ message: validationMessage(error.validation, error.validationContext) });
    }
    // Must precede the general 4xx branch, which would answer with the vaguer text for 400.
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.status(400).send({ message: 'JSON inválido' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A status missing from the table, such as 418, is kept and only borrows the text of 400.
      return reply.status(status).send({ message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400] });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send({ message: 'Error interno del servidor' });
  });
}
