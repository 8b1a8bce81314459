/*
 * Collects a message and a choice of services for one trainer and sends them as a request for a
 * session time. The trainer's id, name and service categories come from the route arguments and
 * are fixed at mount. Tapping the services button opens the picker route and waits for the text it
 * returns. Submitting checks the message, then the trainer id, and only then brings in
 * RequestTimeViewModel to send the request.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useId, useState } from "react";
import { colors } from "../constants/colors";
import { routeText } from "../constants/route_names";
import { ServiceCategoryList } from "../models/data/trainers/trainer_profile_data";
import { navigator, type RouteArgs, useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { MESSAGE_REQUIRED, RequestTimeViewModel } from "../viewmodel/request_time_viewmodel";
import { OutlinedTextArea } from "./widgets/outlined_text_area";
import { TitledFormScreen } from "./widgets/titled_form_screen";

/**
 * Both the button's prompt and the starting value of the selection, so this text is what the
 * request receives when the picker was never applied.
 */
export const SELECT_SERVICES = "Select Services";
export const NO_TRAINER = "Open this form from a trainer's profile.";

/** The trainer's service categories from a route's arguments; anything but the record is none. */
export function serviceCategoryArg(args: RouteArgs): ServiceCategoryList | undefined {
  // The argument could be of any type, so the class check is what lets callers rely on its fields.
  const value = args.serviceCategoryData;
  return value instanceof ServiceCategoryList ? value : undefined;
}

/** A note to a trainer asking for a session time, naming the services wanted. */
export const RequestTime = observer(function RequestTime() {
  const args = useRouteArgs();
  const [state] = useState(() => ({
    trainerId: routeText(args, "trainerUserMappingStudioID"),
    trainerName: routeText(args, "trainerName"),
    serviceCategoryData: serviceCategoryArg(args),
  }));
  const [selectedService, setSelectedService] = useState(SELECT_SERVICES);
  const [message, setMessage] = useState("");
  const [error, setError] = useState<string>();
  // Stays undefined until the first submit that passes both checks, which is why busy falls back
  // to false.
  const [viewModel, setViewModel] = useState<RequestTimeViewModel>();
  const fieldId = useId();

  // Resumes when the picker closes. Apply returns a string such as "Yoga, Boxing", which replaces
  // the selection; Cancel returns no value, so the earlier selection stays. Applying with nothing
  // picked returns an empty string, which still counts as a string and is announced as "none".
  const navigateAndRefresh = async () => {
    const picked = await navigator.pushNamed<string>("/select_services", {
      serviceCategoryData: state.serviceCategoryData,
    });
    if (typeof picked === "string") setSelectedService(picked);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The message is checked before the trainer, so with both missing the user sees the field
    // error first and the toast on the next try.
    if (message === "") {
      setError(MESSAGE_REQUIRED);
      return;
    }
    setError(undefined);
    if (state.trainerId === "") {
      showToast(NO_TRAINER, "bottom");
      return;
    }
    // Later submits reuse the view model from the first one, so the busy state keeps following the
    // same object.
    const vm = viewModel ?? registry.put(RequestTimeViewModel);
    setViewModel(vm);
    void vm.request(message, selectedService, state.trainerId);
  };

  return (
    <TitledFormScreen
      title="Send us a note"
      testId="request-time"
      onSubmit={submit}
      busy={viewModel?.submitting ?? false}
    >
      <div style={{ fontSize: 18 }}>{state.trainerName}</div>
      <button
        type="button"
        aria-label={`Services: ${selectedService === "" ? "none" : selectedService}`}
        onClick={() => void navigateAndRefresh()}
        style={{
          minHeight: 48,
          padding: "12px",
          border: `1px solid ${colors.grey500}`,
          borderRadius: 10,
          background: colors.white,
          color: colors.grey900,
          fontSize: 14,
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        {selectedService}
      </button>
      <OutlinedTextArea
        id={fieldId}
        ariaLabel="Message"
        value={message}
        onChange={setMessage}
        rows={5}
        error={error}
      />
    </TitledFormScreen>
  );
});
