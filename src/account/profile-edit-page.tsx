/*
 * Draws the profile form from a state object that lives as long as the page does. Taps and typing
 * call that object's methods; it changes its own fields, tells its listeners, and the page draws
 * again from those fields. The avatar shows the picture being uploaded if there is one, else the
 * stored one, else an outline. Results of a save or an upload are shown through the route's
 * messenger, not in the page body.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  AppCard,
  appTheme,
  BackendPicture,
  kitPalette,
  LabeledField,
  PageFrame,
  PrimaryActionButton,
  u,
  useListenable,
  usePageServices,
  type Route,
} from '../ui';
import type { LocalStore } from '../store';
import { PlainIcon } from './account-icons';
import { PersonOutline, pictureStyle, usePictureAddress } from './picture-parts';
import { ProfileEditPageState } from './profile-edit-page-state';
import { resolveAvatarUrl } from './resolve-avatar-url';

interface ProfileEditPageProps {
  readonly route: Route<unknown>;
  readonly store: LocalStore;
  /** The nickname the mine tab shows, if any. */
  readonly nickname: string | null;
}

/**
 * Used for both width and height, so the half-width radius on the button gives a circle.
 */
const AVATAR_SIZE = u(128);

/** "个人资料": the avatar, which a tap replaces, and the nickname. */
export function ProfileEditPage({ route, store, nickname }: ProfileEditPageProps) {
  const { platform, backend } = usePageServices();
  // The initializer runs on the first draw only, so typed text survives redraws and a later change
  // of the nickname prop does not overwrite it. The route is passed as the host: the state reads
  // its mounted flag and messenger after each wait.
  const [state] = useState(() => new ProfileEditPageState(store, nickname, { backend: { http: platform.http, config: backend }, imagePicker: platform.imagePicker }, route));
  // The state object stays the same while its fields change, which React cannot see by itself;
  // this subscription is what brings the redraw.
  useListenable(state);
  // Runs after the first draw, so the outline shows until the address is read. A failed read is
  // caught inside and leaves the outline.
  useEffect(() => {
    void state.loadAvatarUrl();
  }, [state]);
  // Called with null too, because hooks must run on each draw in the same order.
  const pickedAddress = usePictureAddress(state.pickedImage);
  const storedAddress = useMemo(() => (state.avatarUrl === null ? null : resolveAvatarUrl(state.avatarUrl, backend)), [state.avatarUrl, backend]);
  let avatar = <PersonOutline />;
  // After an upload the state sets the new address and clears the picked picture before one
  // notify, so the old avatar does not flash between them. After a failed upload the stored
  // picture comes back.
  if (state.pickedImage !== null) {
    // While the picked picture has no address yet, the outline stands in rather than the stored
    // avatar.
    avatar = pickedAddress === null ? <PersonOutline /> : <img data-testid="avatar-picked" src={pickedAddress} alt="" style={pictureStyle} />;
  } else if (storedAddress !== null) {
    avatar = <BackendPicture url={storedAddress} placeholder={<PersonOutline />} style={pictureStyle} />;
  }
  return (
    <PageFrame route={route} title="个人资料" testId="profile-edit">
      <AppCard testId="profile-header" style={{ display: 'flex', alignItems: 'center', gap: u(28) }}>
        <button
          type="button"
          aria-label="更换头像"
          data-testid="profile-avatar"
          className="kit-tappable"
          onClick={() => void state.pickAvatar()}
          style={{
            boxSizing: 'border-box',
            flex: 'none',
            width: AVATAR_SIZE,
            height: AVATAR_SIZE,
            minWidth: 44,
            minHeight: 44,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            overflow: 'hidden',
            background: appTheme.primaryContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          {avatar}
        </button>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: u(32), fontWeight: 800, color: kitPalette.ink, lineHeight: 1.4 }}>编辑你的个人资料</div>
          <div style={{ marginTop: u(8), fontSize: u(24), color: kitPalette.muted, lineHeight: 1.5 }}>点击头像可更换应用头像</div>
        </div>
      </AppCard>
      <div role="heading" aria-level={2} style={{ margin: `${u(36)} 0 ${u(4)}`, fontSize: u(30), fontWeight: 800, color: kitPalette.ink }}>
        个人资料
      </div>
      <AppCard testId="profile-form" style={{ paddingTop: u(8) }}>
        <LabeledField label="昵称">
          <div style={{ display: 'flex', alignItems: 'center', gap: u(14) }}>
            <span style={{ display: 'inline-block', flex: 'none', width: u(36), height: u(36) }}>
              <PlainIcon name="badge_outlined" color={appTheme.primary} />
            </span>
            <input
              type="text"
              aria-label="昵称"
              data-testid="profile-nickname"
              value={state.nicknameText}
              autoComplete="nickname"
              onChange={(event) => state.setNicknameText(event.target.value)}
            />
          </div>
        </LabeledField>
        <PrimaryActionButton
          label={state.saving ? '保存中…' : '保存资料'}
          busy={state.saving}
          icon={<PlainIcon name="save_outlined" />}
          onPressed={() => void state.saveProfile()}
          style={{ marginTop: u(28) }}
        />
      </AppCard>
    </PageFrame>
  );
}
