/*
 * A form that collects a star rating and a text, then hands them with the trainer's id to a view
 * model. Submitting runs in a fixed order: the input check, the test for a trainer, and only then
 * the view model's request. The rating, text and error live in component state, while the busy
 * flag is read from the view model, which the observer wrapper tracks.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useId, useState } from "react";
import { routeText } from "../constants/route_names";
import { useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { checkReview, RATING_LABELS, ReviewViewModel } from "../viewmodel/review_viewmodel";
import { NO_TRAINER } from "./request_time";
import { OutlinedTextArea } from "./widgets/outlined_text_area";
import { StarRatingInput } from "./widgets/star_rating";
import { TitledFormScreen } from "./widgets/titled_form_screen";

/** The member rates a trainer from 1 to 5 and writes a review. */
export const WriteReview = observer(function WriteReview() {
  const args = useRouteArgs();
  // The initializer runs on the first render only, so the form keeps the trainer it was opened
  // with even if the route arguments change later.
  const [state] = useState(() => ({
    trainerId: routeText(args, "trainerUserMappingStudioID"),
    trainerName: routeText(args, "trainerName"),
  }));
  const [selectedRating, setSelectedRating] = useState(0);
  const [reviewText, setReviewText] = useState("");
  const [error, setError] = useState<string>();
  const [viewModel, setViewModel] = useState<ReviewViewModel>();
  const fieldId = useId();

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const check = checkReview(selectedRating, reviewText);
    if (!check.ok) {
      if (check.toast) showToast(check.toast, "bottom");
      setError(check.fieldError);
      return;
    }
    setError(undefined);
    if (state.trainerId === "") {
      showToast(NO_TRAINER, "bottom");
      return;
    }
    // Created by the first submission that passes both checks, then reused from state by later
    // ones. Until then there is no view model and the button's busy flag reads false.
    const vm = viewModel ?? registry.put(ReviewViewModel);
    setViewModel(vm);
    void vm.review(selectedRating, reviewText, state.trainerId);
  };

  return (
    <TitledFormScreen
      title="Write a Review"
      testId="write-review"
      onSubmit={submit}
      busy={viewModel?.submitting ?? false}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>Write a review &amp; select ratings</h2>
      <StarRatingInput
        choices={RATING_LABELS}
        value={selectedRating}
        onChange={setSelectedRating}
        legend="Rate your experience with this trainer"
        legendStyle={{ fontSize: 14, marginBottom: 4 }}
      />
      <OutlinedTextArea
        id={fieldId}
        label="Write a review below about your experience with this trainer"
        labelStyle={{ fontSize: 14 }}
        value={reviewText}
        onChange={setReviewText}
        rows={7}
        error={error}
      />
    </TitledFormScreen>
  );
});
