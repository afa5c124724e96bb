// The least page that does a key press's job: the tapped row takes the keys,
// and every key rewrites the other three fields through BigInt. No framework,
// no styles, no caret or focus handling.
const RADIX: Record<string, number> = { BIN: 2, DEC: 10, OCT: 8, HEX: 16 };
const PREFIX: Record<number, string> = { 2: "0b", 8: "0o", 10: "", 16: "0x" };
const DIGITS = "0123456789ABCDEF";

const fields = [...document.querySelectorAll("input")];
let selected: HTMLInputElement | undefined;

const radixOf = (field: HTMLInputElement): number => RADIX[field.ariaLabel ?? ""] ?? 10;

for (const field of fields) {
  field.addEventListener("click", () => {
    selected = field;
    for (const f of fields) f.value = "";
  });
}

document.getElementById("keys")?.addEventListener("click", (event) => {
  const key = (event.target as Element).closest("button")?.textContent ?? "";
  if (!selected || key === "") return;
  const radix = radixOf(selected);
  if (key === "AC") selected.value = "";
  else if (key === "⌫") selected.value = selected.value.slice(0, -1);
  else if (DIGITS.indexOf(key) < radix) selected.value += key;
  const text = selected.value;
  const value = text === "" ? undefined : BigInt(PREFIX[radix] + text);
  for (const field of fields) {
    if (field !== selected) field.value = value?.toString(radixOf(field)).toUpperCase() ?? "";
  }
});
