/** A message with its `{name}` places filled in: "at {percent} %" with 72 reads "at 72 %". */
export function fill(message: string, values: Readonly<Record<string, string | number>>): string {
  return message.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
