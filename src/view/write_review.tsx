import { observer } from "mobx-react-lite";
import { type FormEvent, useId, useState } from "react";
import { colors } from "../constants/colors";
import { routeText } from "../constants/route_names";
import { useRouteArgs } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { checkReview, RATING_LABELS, ReviewViewModel } from "../viewmodel/review_viewmodel";
import { NO_TRAINER } from "./request_time";
import { AppWidgets } from "./widgets/app_widgets";
import { OutlinedTextArea } from "./widgets/outlined_text_area";
import { PrimaryButton } from "./widgets/primary_button";
import { StarRatingInput } from "./widgets/star_rating";
import { TitleBar } from "./widgets/title_bar";

/** The member rates a trainer from 1 to 5 and writes a review. */
export const WriteReview = observer(function WriteReview() {
  const args = useRouteArgs();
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
    const vm = viewModel ?? registry.put(ReviewViewModel);
    setViewModel(vm);
    void vm.review(selectedRating, reviewText, state.trainerId);
  };

  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: colors.white }}>
      <TitleBar title="Write a Review" trailing={new AppWidgets().menuButton} />
      <main
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        aria-label="Write a Review"
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        <form
          noValidate
          onSubmit={submit}
          style={{ padding: 16, display: "flex", flexDirection: "column", gap: 16 }}
          data-testid="write-review"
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
          <div>
            <PrimaryButton type="submit" shape="compact" busy={viewModel?.submitting ?? false}>
              Submit
            </PrimaryButton>
          </div>
        </form>
      </main>
    </div>
  );
});
