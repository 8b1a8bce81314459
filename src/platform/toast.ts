import { actionBound, makeObservable, observableRef } from "mobx";

export type ToastPosition = "bottom" | "center";

export interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
}

class ToastState {
  current: Toast | undefined = undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Actions all three, the timer's hide included: the toast host observes `current`.
    makeObservable<ToastState, "timer">(this, {
      current: observableRef,
      timer: false,
      show: actionBound,
      hide: actionBound,
      clear: actionBound,
    });
  }

  show(text: string, position: ToastPosition = "bottom", durationMs = 2500): void {
    if (this.timer) clearTimeout(this.timer);
    const toast = { id: this.nextId++, text, position };
    this.current = toast;
    this.timer = setTimeout(() => this.hide(toast.id), durationMs);
  }

  hide(id: number): void {
    // Ids keep a stale call from closing a newer toast: hide(1) does nothing once toast 2 is
    // current.
    if (this.current?.id === id) this.current = undefined;
  }

  /** Takes down whatever toast shows. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = undefined;
  }
}

export const toastState = new ToastState();

/** Shows a short message; the bottom of the screen unless told otherwise. */
export function showToast(text: string, position: ToastPosition = "bottom"): void {
  toastState.show(text, position);
}
