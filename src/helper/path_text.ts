// Paths as text, POSIX-style as a phone's are: joining and splitting, with the rules of the usual path
// modules ("." and ".." resolved by a join, trailing slashes ignored by the splitters).

/** The path with "." and ".." resolved and runs of "/" made one; a trailing "/" is kept. */
function normalize(path: string): string {
  if (path === "") return ".";
  const absolute = path.startsWith("/");
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (kept.length > 0 && kept[kept.length - 1] !== "..") kept.pop();
      else if (!absolute) kept.push("..");
      continue;
    }
    kept.push(segment);
  }
  let text = kept.join("/");
  if (text === "" && !absolute) text = ".";
  if (path.endsWith("/") && text !== "" && text !== ".") text += "/";
  return absolute ? `/${text}` : text;
}

/** The parts joined by "/", the result normalized; "." when every part is empty. */
export function joinPath(...parts: readonly string[]): string {
  const present = parts.filter((part) => part !== "");
  return present.length === 0 ? "." : normalize(present.join("/"));
}

/** The path without its trailing slashes ("/" stays "/"). */
function trimmed(path: string): string {
  const text = path.replace(/\/+$/, "");
  return text === "" && path.startsWith("/") ? "/" : text;
}

/** The last component of a path ("" for "/"). */
export function basename(path: string): string {
  const text = trimmed(path);
  if (text === "/") return "";
  return text.slice(text.lastIndexOf("/") + 1);
}

/** The folder part of a path: "." for a bare name, "/" for a name in the root. */
export function dirname(path: string): string {
  const text = trimmed(path);
  if (text === "/") return "/";
  const slash = text.lastIndexOf("/");
  if (slash < 0) return ".";
  return slash === 0 ? "/" : text.slice(0, slash).replace(/\/+$/, "") || "/";
}

/**
 * The extension of the last component, from its last dot (the dot included); "" when it has none, when
 * the dot starts the name (".profile") or for "..".
 */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 || name === ".." ? "" : name.slice(dot);
}
