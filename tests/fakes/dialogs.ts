import type { ShowMessageDialog } from "../../src/platform/message_dialog.ts";

export class FakeDialogs {
  readonly shown: { title: string; content?: string }[] = [];
  readonly show: ShowMessageDialog = (title, content) => {
    this.shown.push(content === undefined ? { title } : { title, content });
  };
}
