/**
 * Text and cursor of one text field. The view copies user edits in with `setFromUser`; when the
 * program sets the text (`setText`) the revision moves on so the view writes it back to the
 * field, cursor included, without reporting it as an edit.
 */
export class TextFieldController {
  text = "";
  selectionStart = 0;
  selectionEnd = 0;
  revision = 0;

  setFromUser(text: string, selectionStart = text.length, selectionEnd = selectionStart): void {
    this.text = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
  }

  /** Replaces the text and puts an empty selection at `cursor` (the end by default). */
  setText(text: string, cursor = text.length): void {
    this.text = text;
    this.selectionStart = cursor;
    this.selectionEnd = cursor;
    this.revision++;
  }
}
