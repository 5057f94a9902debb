/**
 * A key that gives access to the state object of one mounted component from
 * outside it. The component sets `currentState` when it mounts and clears it
 * when it unmounts; holders read it at the moment they need it and treat
 * `null` as "not mounted".
 */
export class GlobalKey<T> {
  currentState: T | null = null;
}
