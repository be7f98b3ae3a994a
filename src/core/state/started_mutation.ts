import { useMutation, type MutateOptions, type UseMutationOptions } from '@tanstack/react-query';
import { useReducer } from 'react';

/** What a press started: its arguments, and the answer its request will give. */
export interface Started<A, D> {
  readonly args: A;
  readonly answer: Promise<D>;
}

/**
 * A write started by a press, as a react-query mutation: `start` sends the request within the
 * press itself (react-query would call a mutation's function only after the press's handler has
 * returned), and the mutation follows its answer: pending, data, error and the callbacks.
 * Callbacks given to `start` run only for the latest start, and only while the screen is shown.
 *
 * react-query hands a mutation's new state to React a task later; the screen is drawn again at
 * once as the press starts it and as its answer lands, so each is drawn with what caused it.
 */
export function useStartedMutation<A, D>(
  send: (args: A) => Promise<D>,
  options: Omit<UseMutationOptions<D, unknown, Started<A, D>>, 'mutationFn'> = {},
) {
  const mutation = useMutation<D, unknown, Started<A, D>>({
    ...options,
    mutationFn: (started) => started.answer,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const start = (args: A, callbacks: MutateOptions<D, unknown, Started<A, D>> = {}) => {
    mutation.mutate(
      { args, answer: send(args) },
      {
        ...callbacks,
        onSettled: (...settled) => {
          redraw();
          callbacks.onSettled?.(...settled);
        },
      },
    );
    redraw();
  };
  return { ...mutation, start };
}
