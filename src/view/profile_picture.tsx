import { type ChangeEvent, type CSSProperties, useRef } from "react";
import { colors } from "../constants/colors";
import { navigator } from "../platform/navigation";
import { registry } from "../platform/registry";
import { showToast } from "../platform/toast";
import { bytesToBase64 } from "../utils/base64";
import { MyProfileViewModel } from "../viewmodel/my_profile_viewmodel";
import { decodePicture, ImageCropper } from "./image_cropper";
import { Icon } from "./widgets/icon";

// Changing the profile picture: the source sheet, the pick, the crop and the upload.

export type PictureSource = "camera" | "gallery";

/** What the chain keeps in the profile screen's state. */
export interface PictureChange {
  /** The picked file, then the cropped one. */
  setCurrentImage(file: Blob): void;
}

/** The picture-source sheet, as a modal bottom sheet of the profile screen. */
export function bottomSheet(state: PictureChange): Promise<void> {
  return navigator.showSheet<void>((close) => (
    <PictureSourceSheet onPicked={(file) => takePhoto(state, file, () => close())} />
  ));
}

/** A picked file becomes the current image and goes to the cropper; a cancelled pick ends nothing. */
export function takePhoto(state: PictureChange, file: File, closeSheet: () => void): void {
  state.setCurrentImage(file);
  void cropImage(state, file, closeSheet);
}

/** Crops the picked file; on a crop, closes the sheet and uploads the cropped picture as base64. */
export async function cropImage(state: PictureChange, file: Blob, closeSheet: () => void): Promise<void> {
  const picture = await decodePicture(file);
  if (!picture) {
    showToast("This file is not a picture", "bottom");
    return;
  }
  // Over the profile, not a page of its own: its closing is no return to the profile, which would reload.
  const cropped = await navigator.showCover<Blob>(
    (close) => <ImageCropper picture={picture} onDone={close} />,
    { barrierDismissible: false },
  );
  if ("close" in picture) picture.close();
  if (!cropped) return;
  state.setCurrentImage(cropped);
  closeSheet();
  const base64 = bytesToBase64(new Uint8Array(await cropped.arrayBuffer()));
  void registry.put(MyProfileViewModel).uploadBase64Image(base64);
}

const sourceButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 8,
  minHeight: 48,
  padding: "0 16px",
  border: 0,
  background: "transparent",
  color: colors.indigo,
  fontFamily: "inherit",
  fontSize: 15,
  fontWeight: 600,
  cursor: "pointer",
};

function PictureSourceSheet({ onPicked }: { onPicked: (file: File) => void }) {
  const camera = useRef<HTMLInputElement>(null);
  const gallery = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // The same file may be picked again after a cancelled crop.
    event.currentTarget.value = "";
    if (file) onPicked(file);
  };
  return (
    <div
      role="dialog"
      aria-label="Choose profile picture"
      style={{
        background: colors.white,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: "20px 16px calc(20px + env(safe-area-inset-bottom, 0px))",
        color: colors.grey900,
      }}
    >
      <h2 style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 500 }}>Choose profile picture</h2>
      <div style={{ display: "flex", justifyContent: "center", gap: 16 }}>
        <button type="button" style={sourceButton} onClick={() => camera.current?.click()}>
          <Icon name="photo_camera" />
          Camera
        </button>
        <button type="button" style={sourceButton} onClick={() => gallery.current?.click()}>
          <Icon name="image" />
          Gallery
        </button>
      </div>
      <input
        ref={camera}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        aria-label="Take a picture"
        data-testid="camera-input"
        onChange={picked}
      />
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        aria-label="Choose a picture"
        data-testid="gallery-input"
        onChange={picked}
      />
    </div>
  );
}
