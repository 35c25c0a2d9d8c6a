// The app's answers to the engine's questions: at once when the app has one, else once it comes.

/** Hands `ask`'s answer to `apply`, now or when its promise settles; a throw or a rejection applies `failed`. */
export function whenAnswered<T extends string>(ask: () => T | Promise<T>, apply: (answer: T) => void, failed: T): void {
  let answer: T | Promise<T>;
  try {
    answer = ask();
  } catch {
    apply(failed);
    return;
  }
  if (typeof answer === 'string') apply(answer);
  else answer.then(apply, () => apply(failed));
}
