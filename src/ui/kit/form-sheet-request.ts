// What a page asks of the kit's form sheet; the page's logic builds it without the view.

/** One value the form sheet asks for. */
export interface FormFieldSpec {
  readonly key: string;
  readonly label: string;
  readonly initialText: string;
  /** A number keyboard with a decimal point (and no sign) instead of a text keyboard. */
  readonly numeric: boolean;
  /** The most characters the field takes; it stops there and says so. */
  readonly maxLength?: number;
}

export interface FormSheetRequest {
  description: string;
  fields: readonly FormFieldSpec[];
  title: string;
  /** The caller's check of the entered texts by key: an error text, or none to accept. */
  validate: (texts: Readonly<Record<string, string>>) => string | null | undefined;
  confirmLabel?: string;
}
