/** How the chat library answers an operation: with an error, or without one and the result. */
export type ChatCallback<T> = (error: unknown, result?: T) => void;
