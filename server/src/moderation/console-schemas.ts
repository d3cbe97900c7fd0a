import { Type } from 'typebox';

// The schemas of the console's pages and forms, for every route of the console.

export const Html = Type.String({ description: 'A page of the console' });
export const Moved = Type.Null({ description: 'Sent on to the page that follows, named in Location' });

/** A console page, or its refusal as a page: an ended session, a form without its token, bad input. */
export const page = {
  produces: ['text/html'],
  response: { 200: Html, 303: Moved, 400: Html, 401: Html, 403: Html, 404: Html },
};

/** A form: on to the page that follows, or a page that says why not. */
export const form = { produces: ['text/html'], response: { 303: Moved, 400: Html, 403: Html, 404: Html } };

export const Csrf = Type.Optional(Type.String({ maxLength: 200 }));
export const Reason = Type.String({ maxLength: 4000 });
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const IdParam = Type.Object({ id: Id });
