// Paths of the phone's file system as plain text rules ("/" separated), for any runtime.

/** The folder and the names below it, one "/" between each (a separator already there is kept, not doubled). */
export function joinPath(folder: string, ...names: string[]): string {
  let path = folder;
  for (const name of names) {
    if (name === "") continue;
    if (path === "") path = name;
    else path = (path.endsWith("/") ? path : path + "/") + (name.startsWith("/") ? name.slice(1) : name);
  }
  return path;
}

function trimTrailingSlashes(path: string): string {
  let end = path.length;
  while (end > 1 && path.charCodeAt(end - 1) === 0x2f) end--;
  return path.slice(0, end);
}

/** The last name of a path ("/a/b.jpg" → "b.jpg", "/a/b/" → "b"). */
export function baseName(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  if (trimmed === "/") return "";
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** The folder of a path ("/a/b.jpg" → "/a", "b.jpg" → ".", "/b" → "/"). */
export function dirName(path: string): string {
  const trimmed = trimTrailingSlashes(path);
  const slash = trimmed.lastIndexOf("/");
  if (slash < 0) return ".";
  if (slash === 0) return "/";
  return trimmed.slice(0, slash);
}

/**
 * The extension of a name, from its last dot, dot included ("a.tar.gz" → ".gz", "a." → "."); a name
 * whose only dot is its first character has none (".profile" → "", ".." → "").
 */
export function extName(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot <= 0 || name === ".." ? "" : name.slice(dot);
}
