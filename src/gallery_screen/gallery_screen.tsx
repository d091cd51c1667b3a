/*
 * Draws the gallery's home screen from one immutable-style snapshot of an external state object
 * and sends the user's actions back as calls on that object. GalleryScreen subscribes once and
 * hands the same snapshot down, so that the dashboard, the source menu and the grid area agree
 * within a render. The gallery's own data is not copied into component state: a tap starts a
 * method of the state object, and the screen changes when a new snapshot arrives. What React keeps
 * here is the three measured elements and the mark that focus has to be moved after an access
 * request.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Icon } from '../ui/icon';
import { MenuButton } from '../ui/menu_button';
import { CircularProgress } from '../ui/progress_indicator';
import { useScreenFlow } from '../ui/screen_flow';
import type { PageScroll } from '../ui/virtual_grid';
import { tilePictures } from '../viewers/tile_pictures';
import { BODY_GAPS, chooseSource, currentSourceValue, gridAreaPanel, leastGridHeight, loadingMessage, SOURCE_OPTIONS, sourceLabel, statusLabel } from './gallery_layout';
import type { _GalleryScreenState, GalleryScreenSnapshot } from './gallery_screen_state';
import { MediaGrid } from './media_grid';
import { IndexingCard } from './indexing_card';
import { VoiceStatusCard } from './voice_status_card';
import './gallery_screen.css';

/**
 * Both functions are passed without their object, so they must work without a "this" from the
 * call. getSnapshot has to return the same reference until something changes; a fresh object at
 * each call would make React render again and again.
 */
function useGalleryState(state: _GalleryScreenState): GalleryScreenSnapshot {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/**
 * Entries are keyed by option value, since what onSelect receives goes to chooseSource as a value.
 * The key of "All Photos" is the empty string, so a key must not be tested for truthiness.
 */
function SourceSelector({ state, view }: { state: _GalleryScreenState; view: GalleryScreenSnapshot }) {
  return (
    <MenuButton
      label="Choose source"
      buttonClassName="source-selector"
      menuClassName="source-menu"
      itemClassName="source-menu__item"
      currentKey={currentSourceValue(view)}
      onSelect={(value) => chooseSource(state, value)}
      entries={SOURCE_OPTIONS.map((option) => ({
        key: option.value,
        label: option.label,
        content: (
          <span className={`source-menu__entry${option.prominent ? ' source-menu__entry--prominent' : ''}`}>
            <Icon name={option.icon} size={option.prominent ? 20 : 18} color={option.prominent ? 'var(--color-primary)' : 'var(--color-accent-cyan)'} />
            <span>{option.label}</span>
          </span>
        ),
      }))}
    >
      <Icon name="folder" size={22} color="var(--color-primary)" />
    </MenuButton>
  );
}

function AppBar({ state, view }: { state: _GalleryScreenState; view: GalleryScreenSnapshot }) {
  return (
    <header className="gallery-app-bar">
      <div className="gallery-app-bar__title">
        <span className="gallery-app-bar__badge">
          <Icon name="photo_camera" size={18} color="#fff" />
        </span>
        <h1>Pictavo</h1>
      </div>
      <SourceSelector state={state} view={view} />
    </header>
  );
}

function StatCard({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="stat-card">
      <Icon name={icon} size={20} color="var(--color-primary)" />
      <span className="stat-card__value">{value}</span>
      <span className="stat-card__label">{label}</span>
    </div>
  );
}

/**
 * The card shows _errorMessage whatever its source. With a source of "loading", the same text also
 * puts the grid area on its access panel, and once it is cleared the grid or the empty panel can
 * return.
 */
function Dashboard({ state, view, uploadButton }: { state: _GalleryScreenState; view: GalleryScreenSnapshot; uploadButton?: ReactNode }) {
  return (
    <div className="dashboard">
      <div className="dashboard__stats" role="group" aria-label="Gallery status">
        <StatCard label="Total" value={String(view.shownList.length)} icon="photo_library" />
        <StatCard label="Source" value={sourceLabel(view)} icon="folder" />
        <StatCard label="Status" value={statusLabel(view)} icon="mic" />
      </div>
      {uploadButton && <div className="dashboard__upload">{uploadButton}</div>}
      {view._errorMessage !== '' && <VoiceStatusCard message={view._errorMessage} onDismiss={() => state.dismissMessage()} />}
      {view._indexing && <IndexingCard progress={view._indexing} />}
    </div>
  );
}

/** The panel shown while the library is read; the tiles that follow find their pictures' worker started. */
function LoadingPanel() {
  // What warm() returns becomes the effect's cleanup, so it must be a function or undefined. The
  // empty list ties the call to the panel's mounting, not to its renders.
  useEffect(() => tilePictures.warm(), []);
  return (
    <div className="panel" role="status">
      <span className="panel__spinner">
        <CircularProgress strokeWidth={3} label="Loading your memories" />
      </span>
      <p className="panel__title">Loading your memories</p>
      <p className="panel__text panel__text--dim">Processing gallery content...</p>
    </div>
  );
}

/**
 * Serves two cases: without a loading message it asks for permission, and with one it shows that
 * text, even when permission is held. The alert role is set for the message alone, so that screen
 * readers announce a failure but not the standing request.
 */
function AccessPanel({ state, view, onGrant }: { state: _GalleryScreenState; view: GalleryScreenSnapshot; onGrant: () => void }) {
  const message = loadingMessage(view);
  return (
    <div className="panel panel--scrollable">
      <Icon name="photo_library" size={48} color="var(--color-primary)" />
      <h2 className="panel__heading">{message !== '' ? 'Gallery Access Required' : 'Permission Required'}</h2>
      <p className="panel__text" role={message !== '' ? 'alert' : undefined}>
        {message !== '' ? message : 'Please grant access to your gallery to continue'}
      </p>
      <button
        type="button"
        className="grant-access"
        onClick={() => {
          // The mark is set before the request starts, so that a panel change the request causes
          // finds it set.
          onGrant();
          void state._requestPermissionAndLoadMedia();
        }}
      >
        Grant Access
      </button>
    </div>
  );
}

/**
 * The tabIndex of -1 lets useFocusAfterGrant focus this panel by script without making it a Tab
 * stop.
 */
function EmptyPanel() {
  return (
    <div className="panel" tabIndex={-1}>
      <Icon name="photo" size={48} color="var(--color-primary)" />
      <p className="panel__title panel__title--large">No Content Found</p>
      <p className="panel__text">No photos or videos found in the selected source</p>
    </div>
  );
}

interface GridAreaProps {
  readonly state: _GalleryScreenState;
  readonly view: GalleryScreenSnapshot;
  /**
   * Non-null while the body scrolls as one; null for the other kinds of flow.
   */
  readonly page: PageScroll | null;
  readonly onGrant: () => void;
}

/**
 * Each case draws a different component, so a change of panel unmounts the old one together with
 * any focus inside it.
 */
function GridArea({ state, view, page, onGrant }: GridAreaProps) {
  switch (gridAreaPanel(view)) {
    case 'loading':
      return <LoadingPanel />;
    case 'access':
      return <AccessPanel state={state} view={view} onGrant={onGrant} />;
    case 'grid':
      return <MediaGrid entries={view.shownList} page={page} />;
    case 'empty':
      return <EmptyPanel />;
  }
}

export interface GalleryScreenProps {
  readonly state: _GalleryScreenState;
  /** The parts that the voice search and the uploads add to the screen. */
  readonly uploadButton?: ReactNode;
  /**
   * Mounted while _hasPermission holds, as the dashboard with uploadButton is; losing permission
   * discards their local state.
   */
  readonly voiceControls?: ReactNode;
}

/**
 * Focus for a user who asked for access: the "Grant Access" button goes with the panel, and
 * focus would fall to the page's body. It goes to what stands in the panel's place once the
 * load is over: the grid, the empty panel, or the access panel again with its button.
 */
function useFocusAfterGrant(gridArea: HTMLElement | null, view: GalleryScreenSnapshot): () => void {
  // A ref, because setting it needs no render and it must outlast the panels in between.
  const granting = useRef(false);
  const panel = gridAreaPanel(view);
  useEffect(() => {
    // For example, access to loading returns here with the mark kept; loading to grid then passes
    // and moves the focus.
    if (!granting.current || panel === 'loading' || !gridArea) return;
    // Cleared so that later panel changes, such as after choosing another album, leave the user's
    // focus alone.
    granting.current = false;
    // The access panel itself has no tabIndex, so its button is the target there.
    const target = gridArea.querySelector<HTMLElement>(panel === 'access' ? '.grant-access' : '.media-grid, .panel');
    target?.focus({ preventScroll: true });
  }, [gridArea, panel]);
  return () => {
    granting.current = true;
  };
}

/**
 * The home screen: app bar, dashboard, grid area and the voice controls over them. When the
 * dashboard leaves the grid too little height, the body scrolls as one under the app bar. The
 * voice controls come before the body in the page, so that the microphone is an early Tab
 * stop, before the upload button and the photos; they are drawn over the body all the same.
 */
export function GalleryScreen({ state, uploadButton, voiceControls }: GalleryScreenProps) {
  const view = useGalleryState(state);
  // mount() returns the effect's cleanup, which runs when the screen goes or gets another state
  // object.
  useEffect(() => state.mount(), [state]);
  // The elements are kept in state instead of refs: they are null in the first render, and storing
  // them triggers another in which the hooks below receive them.
  const [body, setBody] = useState<HTMLElement | null>(null);
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  const [gridArea, setGridArea] = useState<HTMLDivElement | null>(null);
  // The top gap lies inside head, but the bottom gap lies outside both head and gridArea, so its
  // height is passed as a number. The least height follows from the width: tiles 104 wide give
  // rows of 104 / 0.8 = 130 and a minimum of 1.5 * 130 + 2 * 16 = 227.
  const flow = useScreenFlow({ body, head, gridArea }, BODY_GAPS.bottom, leastGridHeight);
  const onGrant = useFocusAfterGrant(gridArea, view);
  return (
    <div className="gallery-screen">
      <AppBar state={state} view={view} />
      {view._hasPermission && voiceControls}
      <main ref={setBody} className={`gallery-body gallery-body--${flow.kind}`}>
        <div ref={setHead} className="gallery-body__head">
          <div style={{ height: BODY_GAPS.top }} />
          {view._hasPermission && <Dashboard state={state} view={view} uploadButton={uploadButton} />}
        </div>
        <div ref={setGridArea} className="grid-area">
          <GridArea state={state} view={view} page={flow.kind === 'scrolls' ? flow.page : null} onGrant={onGrant} />
        </div>
        <div className="gallery-body__bottom-gap" style={{ height: BODY_GAPS.bottom }} />
      </main>
    </div>
  );
}
