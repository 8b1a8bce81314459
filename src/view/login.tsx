/*
 * Draws the sign-in screen, a form in two steps whose current step is decided by flags on the view
 * model. The first step collects an identifier and, once the view model asks for it, a password or
 * one-time code; submitting hands both to mainButtonDispatch. The second step slides in a studio
 * chooser over a departing copy of the first, and its button calls the view model's select with
 * the same typed values. Before either call the position of the pressed button is measured, so
 * that the next screen's reveal can start there. A separate dialog, opened from the link at the
 * bottom, handles a forgotten password.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { colors } from "../constants/colors";
import { LOGO_BLACK, shownAt } from "../constants/pictures";
import { HINT_AND_VALUE_CLASS, hintAndValueStyle } from "../constants/text_styles";
import { navigator, usePageRoute } from "../platform/navigation";
import { registry, type ViewModelType } from "../platform/registry";
import { FadeAnimation } from "../utils/animation/fade_animation";
import { SlideAnimation } from "../utils/animation/slide_animation";
import { DashboardViewModel } from "../viewmodel/dashboard_viewmodel";
import { EditProfileViewModel } from "../viewmodel/edit_profile_viewmodel";
import { LoginViewModel, mainButtonDispatch, type ScreenContext } from "../viewmodel/login_viewmodel";
import { MyProfileViewModel } from "../viewmodel/my_profile_viewmodel";
import { NotificationListViewModel } from "../viewmodel/notification_list_viewmodel";
import { ScanQRCodeViewModel } from "../viewmodel/scan_qr_code_viewmodel";
import { useForgotPasswordForm } from "./forgot_password";
import { showAccountSelectorSheet } from "./widgets/bottomselector/account_selector";
import { ButtonSpinner } from "./widgets/progress";

/** View models that read an earlier sign-in's session values; a new sign-in must not meet them. */
const STALE_VIEW_MODELS: readonly ViewModelType[] = [
  DashboardViewModel,
  MyProfileViewModel,
  EditProfileViewModel,
  ScanQRCodeViewModel,
  NotificationListViewModel,
];

/**
 * Shared by the forgotten-password dialog and the account selector sheet, so both dark surfaces
 * change together.
 */
export const SHEET_COLOR = colors.grey900;

/**
 * With overscroll contained, a drag past the end of this page does not carry on into a scrolling
 * ancestor.
 */
const page: CSSProperties = {
  minHeight: "100%",
  background: "linear-gradient(160deg, #FBED96 0%, #FFFFFF 45%, #ABECD6 100%)",
  overflowY: "auto",
  overscrollBehaviorY: "contain",
};

const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  padding: "32px 24px 40px",
  maxWidth: 430,
  margin: "0 auto",
};

/**
 * No outline is set here because Field adds one when there is an error; an outline takes no layout
 * space, so the box keeps its size.
 */
const fieldBox: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  background: colors.white,
  borderRadius: 12,
  padding: "0 14px",
  height: 54,
  boxShadow: "0 2px 10px rgba(5, 49, 73, 0.08)",
};

/**
 * The shared text style is spread first so that the entries after it win. A flex item does not
 * normally shrink below its content width, and minWidth 0 lifts that limit, so the input gives way
 * to the icon in a narrow box.
 */
const input: CSSProperties = {
  ...hintAndValueStyle,
  flex: 1,
  minWidth: 0,
  height: "100%",
  border: 0,
  outline: "none",
  background: "transparent",
};

const errorText: CSSProperties = { color: colors.error, fontSize: 12, margin: "6px 14px 0" };

/**
 * The radius is half the height, 25 of 50, which gives fully rounded ends. The forgotten-password
 * dialog spreads this style and replaces just the two colours, so a change of shape here reaches
 * that button too.
 */
const mainButton: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  height: 50,
  width: "100%",
  border: 0,
  borderRadius: 25,
  background: colors.navy,
  color: colors.white,
  fontSize: 16,
  fontWeight: 700,
  letterSpacing: 2,
  cursor: "pointer",
};

/**
 * Wraps one input in the rounded box with its icon after it. The caller owns the input and its
 * value; this component adds the frame and the error display.
 */
function Field({ icon, error, children }: { icon: string; error?: string; children: ReactNode }) {
  // An undefined or empty error shows neither the red outline nor the message. When a message does
  // appear it has the alert role, so screen readers announce it without the focus moving, and it
  // pushes the content below it down.
  return (
    <div style={{ marginBottom: 16 }}>
      <div style={{ ...fieldBox, outline: error ? `1px solid ${colors.error}` : undefined }}>
        {children}
        <span className="material-icons" style={{ color: colors.grey500, fontSize: 20 }} aria-hidden="true">
          {icon}
        </span>
      </div>
      {error && (
        <div role="alert" style={errorText}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so its elements become part of
 * the caller's own output and it must not use hooks of its own.
 */
export function headlinesWidget() {
  const text: CSSProperties = { color: colors.navy, textAlign: "left", letterSpacing: 3, margin: 0 };
  return (
    <div style={{ margin: "24px 0 28px" }}>
      <p style={{ ...text, fontSize: 20, fontWeight: 700 }}>WELCOME BACK!</p>
      <p style={{ ...text, fontSize: 32, fontWeight: 400, lineHeight: 1.25, marginTop: 8 }}>
        Log in <br />
        to continue.
      </p>
    </div>
  );
}

/** An inert copy of the identifier step, sliding away while the chooser comes in. */
export function dummyLoginFirstStep() {
  // Takes no arguments, so what the user typed does not appear in the copy: its inputs are empty
  // and show their placeholders. It reuses Field, the input style and the main button style, so
  // restyling the real step restyles the copy with it. The inputs and the button are also kept out
  // of the tab order one by one.
  return (
    <div aria-hidden="true" inert>
      <Field icon="mail_outline">
        <input className={HINT_AND_VALUE_CLASS} style={input} placeholder="Email" tabIndex={-1} readOnly />
      </Field>
      <Field icon="lock_outline">
        <input
          className={HINT_AND_VALUE_CLASS}
          style={input}
          type="password"
          placeholder="Password"
          tabIndex={-1}
          readOnly
        />
      </Field>
      <button type="button" style={mainButton} tabIndex={-1} onClick={() => {}}>
        VALIDATE
      </button>
    </div>
  );
}

/** The centre of an element in its page's coordinates, where the home screen's reveal starts. */
function centreInPage(element: Element | null): ScreenContext["origin"] {
  // The ref is null while its button is not mounted; the origin is then undefined, and callers
  // pass that on as it is.
  if (!element) return undefined;
  // The nearest page element is preferred, and the app column is the fallback when the button sits
  // outside a page.
  const pageBox = element.closest(".nav-page") ?? element.closest(".app-column");
  const box = element.getBoundingClientRect();
  // With neither ancestor found the base is the viewport's corner, so the result is then in
  // viewport coordinates.
  const base = pageBox?.getBoundingClientRect() ?? { left: 0, top: 0 };
  // Both boxes are measured against the viewport, so subtracting the page's corner leaves a
  // position inside the page, and half the size moves it to the centre. A button at left 60 and
  // 200 wide, in a page at left 20, gives x = 60 - 20 + 100 = 140.
  return { x: box.left - base.left + box.width / 2, y: box.top - base.top + box.height / 2 };
}

/**
 * The form state comes from a hook called inside this component, so it lives as long as the
 * mounted dialog and begins anew when the dialog is opened again. The email input is of type text
 * and the form is noValidate, which leaves checking to the hook's submit and its message to Field.
 */
function ForgotPasswordDialog() {
  const { email, setEmail, error, submit } = useForgotPasswordForm();
  return (
    <form
      noValidate
      onSubmit={submit}
      aria-label="Forgot Password?"
      style={{
        width: 300,
        maxWidth: "100%",
        background: SHEET_COLOR,
        color: colors.white,
        borderRadius: 20,
        padding: "20px 20px 24px",
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700, textAlign: "center" }}>Forgot Password?</h2>
      <hr style={{ border: 0, borderTop: "1px solid rgba(255,255,255,0.3)", margin: "14px 0 18px" }} />
      <Field icon="mail_outline" error={error}>
        <input
          className={HINT_AND_VALUE_CLASS}
          style={input}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="Enter your email"
          aria-label="Enter your email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      </Field>
      <button type="submit" style={{ ...mainButton, background: colors.sand, color: colors.grey900 }}>
        SUBMIT
      </button>
    </form>
  );
}

/** A fresh dialog each time; it closes by back or by a tap outside. */
export function openAlertBox(): void {
  // The dialog's outcome is dropped, as nothing here depends on how it was closed.
  void navigator.showDialog(() => <ForgotPasswordDialog />);
}

/**
 * Wrapped in observer so that a change in the view model's step, password or loading flags redraws
 * the screen. The typed values and the identifier's error are local React state, while the view
 * model decides which step is visible.
 */
export const Login = observer(function Login() {
  const route = usePageRoute();
  // The lazy initialiser keeps the registry call out of later renders, so one view model serves
  // the screen for as long as it is mounted.
  const [viewModel] = useState(() => registry.put(LoginViewModel));
  // The two typed values live here rather than in the first step's markup, because that step is
  // unmounted when the chooser appears and select still has to send them.
  const [identifier, setIdentifier] = useState("");
  const [secret, setSecret] = useState("");
  const [identifierError, setIdentifierError] = useState<string>();
  // Each ref is filled just while its own step is mounted. They serve to measure the pressed
  // button for the reveal.
  const mainButtonRef = useRef<HTMLButtonElement>(null);
  const selectButtonRef = useRef<HTMLButtonElement>(null);

  // The empty dependency list ties this clean-up to mounting, not to each render. It runs after
  // the first render has been committed, and this screen's own view model is not in the list.
  useEffect(() => {
    registry.deleteAll(STALE_VIEW_MODELS);
  }, []);

  // Runs for a press of the main button and for Enter in a field, since both submit the form.
  const submit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    // The form element encloses the chooser as well, so a submit arriving during the second step
    // must not start the first step's action again.
    if (!viewModel.showFirstStep) return;
    // Just the exact empty string is refused here; a blank space passes on to the view model, and
    // the password is not checked at this point. The error stays while the user types and is
    // cleared by the next submit that has an identifier.
    if (identifier === "") {
      setIdentifierError("Email or phone number required");
      return;
    }
    setIdentifierError(undefined);
    // One button serves both VALIDATE and LOGIN. The dispatcher gets the view model together with
    // both values, and the password is still an empty string if its field has not been filled.
    mainButtonDispatch(viewModel, { route, origin: centreInPage(mainButtonRef.current) }, identifier, secret);
  };

  // The accounts and the selected index are read when the sheet opens, not when this function is
  // created. The choice comes back as an index, which pickStudio receives unchanged.
  const openSheet = () =>
    showAccountSelectorSheet(viewModel.accounts, SHEET_COLOR, route, viewModel.selectedStudioIndex, (index) =>
      viewModel.pickStudio(index),
    );

  const select = () => {
    // Set before select is called, because select takes just the two typed values and the route
    // and origin have no other way in.
    viewModel.mContext = { route, origin: centreInPage(selectButtonRef.current) };
    void viewModel.select(identifier, secret);
  };

  const secondStepWidget = () => (
    <SecondStep viewModel={viewModel} openSheet={openSheet} select={select} selectRef={selectButtonRef} />
  );

  // The first step wins if both step flags are set; if neither is, the logo, the headlines and the
  // forgotten-password link remain. In the chooser branch both layers share one grid cell, so they
  // overlap during the slide instead of stacking.
  return (
    <form noValidate onSubmit={submit} style={page} data-testid="login">
      <div style={column}>
        <img
          src={LOGO_BLACK.src}
          srcSet={LOGO_BLACK.srcSet}
          sizes={shownAt(LOGO_BLACK.width)}
          alt="Velmora"
          width={LOGO_BLACK.width}
          height={LOGO_BLACK.height}
          style={{ alignSelf: "center" }}
        />
        {headlinesWidget()}
        {viewModel.showFirstStep ? (
          <div>
            <Field icon="person_outline" error={identifierError}>
              <input
                className={HINT_AND_VALUE_CLASS}
                style={input}
                name="username"
                type="text"
                inputMode="email"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                placeholder="Email / Phone"
                aria-label="Email / Phone"
                aria-invalid={identifierError ? true : undefined}
                value={identifier}
                onChange={(e) => setIdentifier(e.target.value)}
              />
            </Field>
            {viewModel.showPassword && (
              <FadeAnimation delay={0}>
                <Field icon="lock_outline">
                  <input
                    className={HINT_AND_VALUE_CLASS}
                    style={input}
                    name="password"
                    type="password"
                    autoComplete={viewModel.loginType === "phone" ? "one-time-code" : "current-password"}
                    placeholder="Password / OTP"
                    aria-label="Password / OTP"
                    value={secret}
                    onChange={(e) => setSecret(e.target.value)}
                  />
                </Field>
              </FadeAnimation>
            )}
            <button ref={mainButtonRef} type="submit" style={mainButton} data-testid="main-button">
              {viewModel.loading ? <ButtonSpinner /> : viewModel.showPassword ? "LOGIN" : "VALIDATE"}
            </button>
          </div>
        ) : viewModel.showStudioChooser ? (
          <div style={{ display: "grid" }}>
            {/* The copy stays transformed after it left; it must neither cover nor catch taps. */}
            <div style={{ gridArea: "1 / 1", position: "relative", zIndex: 0, pointerEvents: "none" }}>
              <SlideAnimation delay={0} leftSide={true} slideOut={true} distance={100}>
                {dummyLoginFirstStep()}
              </SlideAnimation>
            </div>
            <div style={{ gridArea: "1 / 1", position: "relative", zIndex: 1 }}>
              <SlideAnimation delay={1} leftSide={false} slideOut={false} distance={100}>
                {secondStepWidget()}
              </SlideAnimation>
            </div>
          </div>
        ) : null}
        <div style={{ height: 20 }} />
        <button
          type="button"
          onClick={openAlertBox}
          style={{
            alignSelf: "center",
            border: 0,
            background: "transparent",
            color: colors.navy,
            fontSize: 15,
            fontWeight: 600,
            padding: 8,
            cursor: "pointer",
          }}
        >
          Forgot Password?
        </button>
      </div>
    </form>
  );
});

/**
 * An observer in its own right, because the studio name and the loading flag are read in this
 * component while the chooser is up. Login hands over the view model object itself, which stays
 * the same, so it would not redraw the name after a pick. Being a const declared after Login is
 * fine, as Login refers to it at render time.
 */
const SecondStep = observer(function SecondStep({
  viewModel,
  openSheet,
  select,
  selectRef,
}: {
  viewModel: LoginViewModel;
  openSheet: () => void;
  select: () => void;
  /**
   * Owned by Login, which measures the button through it when SELECT is pressed.
   */
  selectRef: React.RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div data-testid="studio-chooser">
      <div
        style={{
          height: 150,
          background: colors.white,
          borderRadius: 16,
          boxShadow: "0 4px 16px rgba(5, 49, 73, 0.12)",
          marginBottom: 20,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          padding: "0 16px",
        }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: the card holds a second button of its own */}
        <div
          role="button"
          tabIndex={0}
          aria-label="Choose a studio"
          onClick={openSheet}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled by hand. Preventing the default stops Space from also
            // scrolling the page.
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              openSheet();
            }
          }}
          style={{ cursor: "pointer" }}
        >
          <p
            style={{ margin: 0, textAlign: "center", fontWeight: 700, letterSpacing: 2, color: colors.navy }}
          >
            CHOOSE A STUDIO
          </p>
          <hr style={{ border: 0, borderTop: "1px solid #E0E0E0", margin: "14px 0" }} />
          <div style={{ display: "flex", alignItems: "center" }}>
            <span style={{ width: 40 }} />
            <span
              data-testid="selected-studio"
              style={{ flex: 1, textAlign: "center", fontSize: 18, fontWeight: 600, color: colors.grey900 }}
            >
              {viewModel.selectedStudioName}
            </span>
            <button
              type="button"
              aria-label="Studios"
              onClick={(event) => event.stopPropagation()}
              style={{ width: 40, height: 40, border: 0, background: "transparent", color: colors.navy }}
            >
              <span className="material-icons">keyboard_arrow_down</span>
            </button>
          </div>
        </div>
      </div>
      <button ref={selectRef} type="button" style={mainButton} onClick={select}>
        {viewModel.loading ? <ButtonSpinner /> : "SELECT"}
      </button>
    </div>
  );
});
