/*
 * Draws the feedback sheet from a single `FeedbackSheetState` and redraws whenever that state
 * notifies. Typing, picking and removing go to the state's methods, and the markup reads the
 * result back from its fields. A submission runs through the state to the send callback, which
 * asks for a backend client for that one call. Success closes the route and then shows the thanks;
 * a failure comes back as the state's error line.
 */
import { TextArea } from 'antd-mobile';
import { useState } from 'react';
import type { PickedImage } from '../platform';
import {
  appTheme,
  kitPalette,
  PrimaryActionButton,
  SNACK_BAR_DEFAULT_MS,
  useKeyboardInset,
  useListenable,
  usePageServices,
  withBackendClient,
  type Route,
} from '../ui';
import type { LocalStore } from '../store';
import { PlainIcon } from './account-icons';
import { FEEDBACK_MAX_LENGTH, FeedbackSheetState, FeedbackText } from './feedback-sheet-state';
import { pictureStyle, usePictureAddress } from './picture-parts';

/**
 * The route has two roles: it is what a sent feedback closes, and it is the state's host, whose
 * `mounted` decides whether a late result may still be shown.
 */
interface FeedbackSheetProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
}

/**
 * Side of the square in pixels. It is fixed, so the row does not move when a picture appears.
 */
const THUMBNAIL = 64;

/**
 * As thumbnails are keyed by place, an instance can be handed another image: after the first of
 * two is removed, instance 0 stays and receives the second. Whatever it shows must therefore
 * follow the `image` prop and not be kept from the first render. The index serves the spoken label
 * alone, counted from one, so index 0 is read as picture 1.
 */
function Thumbnail({ image, index, onRemove }: { image: PickedImage; index: number; onRemove: () => void }) {
  // While this is null the box shows just its background colour.
  const address = usePictureAddress(image);
  return (
    <div data-testid="feedback-thumbnail" style={{ position: 'relative', width: THUMBNAIL, height: THUMBNAIL, flex: 'none' }}>
      <div style={{ width: '100%', height: '100%', borderRadius: 10, overflow: 'hidden', background: kitPalette.hairline }}>
        {address === null ? null : <img src={address} alt="" style={pictureStyle} />}
      </div>
      <button
        type="button"
        aria-label={`移除第 ${index + 1} 张图片`}
        data-testid="feedback-remove-image"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: 2,
          right: 2,
          width: 22,
          height: 22,
          padding: 4,
          border: 'none',
          borderRadius: '50%',
          background: appTheme.error,
          color: '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <PlainIcon name="close" />
      </button>
    </div>
  );
}

/** "意见反馈": the message, up to five gallery images, and the submission on behalf of the signed-in account. */
export function FeedbackSheet({ route, store }: FeedbackSheetProps) {
  const { platform, backend } = usePageServices();
  // The initializer runs on the first render only, so text and images outlive every redraw. It
  // also means that the route, store and services captured here are those of the first render;
  // later props do not reach the state.
  const [state] = useState(
    () =>
      new FeedbackSheetState(route, platform.imagePicker, (message, images) =>
        withBackendClient(store, { http: platform.http, config: backend }, (client) => client.submitFeedback(message, images)),
      ),
  );
  // The state changes in place and its reference stays the same, so React would not redraw without
  // this subscription.
  useListenable(state);
  // Added to the bottom padding of 20: an inset of 300 gives 320, which lifts the submit button
  // above the keyboard.
  const keyboard = useKeyboardInset();

  // A second tap while a submission runs sends again: the button is never held.
  const submit = async () => {
    // False covers three cases: an empty text, a failed send, and a sheet that went away
    // meanwhile. The first two have already put their line into the state, and in the third there
    // is nothing left to close.
    if (!(await state.submit())) return;
    route.close(undefined);
    route.messenger.show(FeedbackText.sent, { durationMs: SNACK_BAR_DEFAULT_MS });
  };

  // The text field is controlled: it shows `state.message`, so what was typed is still there after
  // a failure. The add button exists only below the image limit, and the alert only while the
  // state holds an error.
  return (
    <div data-testid="feedback-sheet" style={{ boxSizing: 'border-box', padding: `0 20px ${keyboard + 20}px` }}>
      <div role="heading" aria-level={2} style={{ fontSize: 18, fontWeight: 800, color: kitPalette.ink }}>
        {FeedbackText.title}
      </div>
      <div style={{ marginTop: 6, fontSize: 13, color: kitPalette.muted, lineHeight: 1.5 }}>{FeedbackText.intro}</div>
      <div style={{ marginTop: 14, padding: '10px 12px', borderRadius: 12, border: `1px solid ${kitPalette.hairline}`, background: '#FFFFFF' }}>
        <TextArea
          data-testid="feedback-content"
          placeholder={FeedbackText.placeholder}
          rows={5}
          maxLength={FEEDBACK_MAX_LENGTH}
          showCount
          value={state.message}
          onChange={(value) => state.setMessage(value)}
        />
      </div>
      <div data-testid="feedback-images" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {state.images.map((image, index) => (
          // Picked images have no identity of their own (the same one may be picked twice): keyed by place.
          <Thumbnail key={index} image={image} index={index} onRemove={() => state.removeImage(index)} />
        ))}
        {state.canAddImage ? (
          <button
            type="button"
            data-testid="feedback-add-image"
            onClick={() => void state.addImage()}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              height: 36,
              alignSelf: 'center',
              padding: '0 12px',
              border: `1px solid ${kitPalette.hairline}`,
              borderRadius: 18,
              background: '#FFFFFF',
              color: kitPalette.ink,
              fontSize: 14,
            }}
          >
            <span style={{ display: 'block', width: 18, height: 18, flex: 'none' }}>
              <PlainIcon name="add_photo_alternate_outlined" color={appTheme.primary} />
            </span>
            {FeedbackText.addImage}
          </button>
        ) : null}
      </div>
      {state.error === null ? null : (
        <div
          role="alert"
          data-testid="feedback-error"
          style={{ marginTop: 12, padding: '10px 12px', borderRadius: 10, background: kitPalette.errorBlock, color: appTheme.error, fontSize: 14, overflowWrap: 'anywhere' }}
        >
          {state.error}
        </div>
      )}
      <div style={{ marginTop: 16, display: 'flex' }}>
        <PrimaryActionButton label={FeedbackText.submit} onPressed={() => void submit()} />
      </div>
    </div>
  );
}
