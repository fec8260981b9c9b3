import { useEffect, useState } from "react";

/** The latest value of a store that calls its listeners with each change (and once at subscription). */
export function useStore<T>(subscribe: (listener: (value: T) => void) => () => void, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => subscribe(setValue), [subscribe]);
  return value;
}
