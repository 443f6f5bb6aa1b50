/*
 * Runs the Carte tab: it starts both sources' loads on mount and chooses between loading, error,
 * empty and map views from the two controllers' observable state. Taps on markers and list rows
 * arrive as a record with its platform, and become a camera move, a dialog, or one after the
 * other. Dialogs live in one list and are removed by id, while the two panels are flags that are
 * not both on at once. The screen and the map view share one `MapCameraController`, and delayed
 * openings are tracked so that unmounting cancels them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import IconAdd from '~icons/ic/baseline-add';
import IconRemove from '~icons/ic/baseline-remove';
import IconAddAlert from '~icons/ic/baseline-add-alert';
import { find } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { showCustomSnackBar, showTitledSnackBar } from '../../../ui/snackbar';
import { ModalDialog } from '../../../ui/ModalDialog';
import { DowndetectorMapIncidentController } from '../controller/DowndetectorMapIncidentController';
import { MapIncidentController } from '../controller/MapIncidentController';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { DepartmentIncidents } from '../model/DepartmentIncidents';
import { MapIncident } from '../model/MapIncident';
import type { GeoPoint } from '../model/GeoPoint';
import { MapPlatform, type PlatformIcon } from '../model/MapPlatform';
import { getLocationForCity } from '../logic/UnifiedMapUtils';
import { cityOfIncident } from '../logic/incidentTypes';
import { palette } from '../../../ui/theme/palette';
import { MapCameraController } from './MapCameraController';
import { MapEmpty, MapError, MapLoading } from './MapStates';
import { MapPlatformSelector } from './MapPlatformSelector';
import { UnifiedMapView } from './UnifiedMapView';
import { UnifiedMapControls } from './UnifiedMapControls';
import { UnifiedIncidentsList, type MapItem } from './UnifiedIncidentsList';
import { UnifiedStatisticsPanel } from './UnifiedStatisticsPanel';
import { UnifiedIncidentDetails } from './UnifiedIncidentDetails';
import { DepartmentDetailsDialog } from './DepartmentDetailsDialog';
import type { MarkerRecord } from './markerSpecs';
import styles from './HeatmapScreen.module.css';
import dialogStyles from './dialogs.module.css';

/**
 * Time between the camera's move and the opening of the details, so that the place is seen before
 * a dialog covers it.
 */
const DETAILS_DELAY_MS = 300;
/** Close enough to tell the city's markers apart, far enough to see its surroundings. */
const CITY_ZOOM = 10;

type OpenDialog =
  | { id: number; kind: 'incident'; incident: MapItem; platform: MapPlatform }
  | { id: number; kind: 'department'; department: DepartmentIncidents }
  | { id: number; kind: 'help' };
/**
 * The conditional type handles the union member by member. A plain `Omit` on the whole union would
 * keep only the keys common to all members, losing `incident`, `platform` and `department`.
 */
type NewDialog = OpenDialog extends infer D ? (D extends OpenDialog ? Omit<D, 'id'> : never) : never;

/** Map position of a ZudeVU incident: its own, else its department's centre. */
export function locationForZudevu(
  incident: MapIncident,
  controller: MapIncidentController,
): GeoPoint | undefined {
  return incident.position ?? controller.getDepartmentCenter(incident.departmentCode ?? '');
}

/** Where a city stands on the map: Downdetector's city table, else a ZudeVU incident in it. */
export function cityLocation(city: string, controller: MapIncidentController): GeoPoint | undefined {
  // The table needs no loaded data, so a city in it is found even while ZudeVU is still loading.
  const known = getLocationForCity(city);
  if (known) return known;
  // Both sides are lower-cased by French rules, so "LYON" matches "Lyon"; accents still have to
  // agree.
  const wanted = city.toLocaleLowerCase('fr-FR');
  for (const department of controller.departments.values()) {
    const incident = department.incidents.find(
      (i) => cityOfIncident(i)?.toLocaleLowerCase('fr-FR') === wanted,
    );
    // The first match settles the answer, including when it has no known position.
    if (incident) return locationForZudevu(incident, controller);
  }
  return undefined;
}

function confirmAlert(title: string, name: string): void {
  showTitledSnackBar({
    title,
    message: `${name} ajouté à vos alertes`,
    backgroundColor: argb(palette.green),
    textColor: argb(palette.white),
    icon: <IconAddAlert aria-hidden="true" />,
    position: 'bottom',
  });
}

/** The Carte tab: both map sources on one map of France, with panels and details. */
export const HeatmapScreen = observer(function HeatmapScreen() {
  // The initialiser form makes the registry lookup run once per mount. The same controllers then
  // serve every render, which keeps the callbacks and effects below from being rebuilt.
  const [_downdetectorController] = useState(() => find(DowndetectorMapIncidentController));
  const [_mapIncidentController] = useState(() => find(MapIncidentController));
  // One camera for the life of the screen, shared with the map view, so moves asked for here act
  // on the map drawn there.
  const [_mapController] = useState(() => new MapCameraController());
  const [_selectedPlatform, setSelectedPlatform] = useState(MapPlatform.all);
  const [_showIncidentsList, setShowIncidentsList] = useState(false);
  const [_showStatisticsPanel, setShowStatisticsPanel] = useState(false);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  // False during the first render, when the loads have not begun and the controllers may not
  // report loading yet. It counts as loading, so an empty view is not shown by mistake.
  const [started, setStarted] = useState(false);
  // A ref, because drawing does not depend on it. Ids only go up, so they serve both as React keys
  // and to close the right dialog.
  const nextDialogId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const openDialog = useCallback((dialog: NewDialog) => {
    // The id is taken outside the state updater, which React may run twice in development and
    // which must therefore have no side effects.
    const id = nextDialogId.current++;
    setDialogs((open) => [...open, { ...dialog, id } as OpenDialog]);
  }, []);
  // Filtering by id makes a second close of the same dialog harmless.
  const closeDialog = useCallback((id: number) => setDialogs((open) => open.filter((d) => d.id !== id)), []);

  const _loadAllData = useCallback(() => {
    // Neither load is awaited, so the two run side by side. Their results and errors come back
    // through the controllers' observable fields.
    void _downdetectorController.fetchIncidents();
    void _mapIncidentController.loadIncidents();
  }, [_downdetectorController, _mapIncidentController]);

  // Loads start before the first paint so old data never flashes before the loading view.
  useLayoutEffect(() => {
    _loadAllData();
    setStarted(true);
  }, [_loadAllData]);

  // A city asked for by a link (an alert's "on the map"): centred on as soon as its place is known.
  useEffect(
    () =>
      reaction(
        () => ({ city: _downdetectorController.requestedCity, waiting: _mapIncidentController.isLoading }),
        ({ city, waiting }) => {
          // The reaction also runs on mount and on each change of the loading flag, mostly with no
          // city asked for.
          if (city === null) return;
          // Example: a city in the table is centred on at once. Another one waits for the ZudeVU
          // load; when `isLoading` turns false the reaction runs again, and the city is then
          // either found among the incidents or reported as unknown.
          const at = cityLocation(city, _mapIncidentController);
          // ZudeVU's cities are only known once its incidents are in.
          if (!at && waiting) return;
          // Taken only once the answer is settled. Taking it before the waiting check would lose
          // the request while the incidents are still on their way.
          _downdetectorController.takeRequestedCity();
          if (at) _mapController.moveWhenDrawn(at, CITY_ZOOM);
          else showCustomSnackBar(`${city} : aucune position connue sur la carte`, true);
        },
        { fireImmediately: true },
      ),
    [_downdetectorController, _mapIncidentController, _mapController],
  );

  useEffect(() => {
    // The ref holds one set for the whole life of the screen, so this copy also sees timers added
    // later. Clearing them stops a details dialog from being opened after the screen is gone.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Moves the camera to an item; false when it has no known place.
  const _zoomToIncident = useCallback(
    (incident: MapItem, platform: MapPlatform): boolean => {
      // Stays undefined when the city is not in the table, when the department has no centre, or
      // when the record's class does not fit the platform; the camera is then left alone.
      let location: GeoPoint | undefined;
      let zoom = 14;
      if (platform === MapPlatform.downdetector && incident instanceof DowndetectorMapIncident) {
        location = getLocationForCity(incident.city);
      } else if (platform === MapPlatform.zudevu && incident instanceof MapIncident) {
        location = locationForZudevu(incident, _mapIncidentController);
        // An incident without its own position is shown at its department's centre, so the view
        // stays wider: 11 instead of 14.
        zoom = incident.position ? 14 : 11;
      }
      if (location) _mapController.move(location, zoom);
      return location !== undefined;
    },
    [_mapController, _mapIncidentController],
  );

  const _focusOnIncident = useCallback(
    (incident: MapItem, platform: MapPlatform) => {
      // With no known place there is no move and no dialog, but the panels below still close.
      if (_zoomToIncident(incident, platform)) {
        const timer = setTimeout(() => {
          // Removes itself when it fires, so the set holds only timers still waiting.
          timers.current.delete(timer);
          openDialog({ kind: 'incident', incident, platform });
        }, DETAILS_DELAY_MS);
        timers.current.add(timer);
      }
      setShowIncidentsList(false);
      setShowStatisticsPanel(false);
    },
    [_zoomToIncident, openDialog],
  );

  const _onMarkerTap = useCallback(
    (record: MarkerRecord, platform: MapPlatform) => {
      // The platform says where the marker came from, and `instanceof` narrows the record's type.
      // A city moves the camera and then opens its details; a department opens its dialog at once,
      // with the camera unmoved.
      if (platform === MapPlatform.downdetector && record instanceof DowndetectorMapIncident) {
        _focusOnIncident(record, MapPlatform.downdetector);
      } else if (platform === MapPlatform.zudevu && record instanceof DepartmentIncidents) {
        openDialog({ kind: 'department', department: record });
      }
    },
    [_focusOnIncident, openDialog],
  );

  const _toggleStatisticsPanel = useCallback(() => {
    // Flips its own panel and always closes the other, so both cannot be open together; the list
    // toggle below mirrors it.
    setShowStatisticsPanel((v) => !v);
    setShowIncidentsList(false);
  }, []);
  const _toggleIncidentsList = useCallback(() => {
    setShowIncidentsList((v) => !v);
    setShowStatisticsPanel(false);
  }, []);
  const _centerOnFrance = useCallback(() => _mapController.fitFrance(), [_mapController]);
  const _zoomBy = (delta: number) => {
    const center = _mapController.center;
    const zoom = _mapController.zoom;
    // Does nothing until the camera has a centre and a zoom. The zoom is compared with undefined
    // because 0 would be a valid level. The sum may pass the limits, for example 12 + 1 = 13, and
    // the controller's `move` holds it in range.
    if (center && zoom !== undefined) _mapController.move(center, zoom + delta);
  };

  const _addToAlerts = (incident: MapItem, platform: MapPlatform) =>
    confirmAlert(
      'Alerte ajoutée',
      platform === MapPlatform.downdetector && incident instanceof DowndetectorMapIncident
        ? incident.city
        : (incident as MapIncident).adresse,
    );
  const _addDepartmentToAlerts = (department: DepartmentIncidents) =>
    confirmAlert('Département ajouté', department.name);
  // Wider than the zooms used for a single incident, to suit a whole department. It does not close
  // the dialog; `DepartmentDetailsDialog` does that first.
  const _zoomToDepartment = (department: DepartmentIncidents) => _mapController.move(department.center, 9);

  const dd = _downdetectorController;
  const zu = _mapIncidentController;

  const panelOpen = _showIncidentsList || _showStatisticsPanel;
  // Built once and placed in one of two spots: in the controls row above an open panel, or in its
  // own corner when no panel is open.
  const zoomButtons = (
    <>
      <ZoomButton icon={IconAdd} onClick={() => _zoomBy(1)} label="Zoom avant" />
      <ZoomButton icon={IconRemove} onClick={() => _zoomBy(-1)} label="Zoom arrière" />
    </>
  );
  // `waiting` only holds back the markers. The rest is the same tree before and after loading, so
  // React keeps the map instead of building it again.
  const mapContent = (waiting: boolean) => (
    <>
      <UnifiedMapView
        mapController={_mapController}
        downdetectorController={dd}
        mapIncidentController={zu}
        selectedPlatform={_selectedPlatform}
        onMarkerTap={_onMarkerTap}
        showMarkers={!waiting}
      />
      <div className={styles.selector}>
        <MapPlatformSelector
          selectedPlatform={_selectedPlatform}
          onPlatformChanged={setSelectedPlatform}
          downdetectorCount={dd.incidents.length}
          zudevuCount={zu.departments.size}
        />
      </div>
      {/* With a panel open, every button moves to one row above it instead of over it. */}
      <div className={panelOpen ? styles.controlsRow : styles.controls}>
        <UnifiedMapControls
          showIncidentsList={_showIncidentsList}
          showStatisticsPanel={_showStatisticsPanel}
          onToggleIncidentsList={_toggleIncidentsList}
          onToggleStatisticsPanel={_toggleStatisticsPanel}
          onRefresh={_loadAllData}
          onCenterOnFrance={_centerOnFrance}
          layout={panelOpen ? 'row' : 'column'}
        />
        {panelOpen && <div className={styles.zoomRow}>{zoomButtons}</div>}
      </div>
      {_showIncidentsList && (
        <div className={styles.panelBox}>
          <UnifiedIncidentsList
            downdetectorController={dd}
            mapIncidentController={zu}
            selectedPlatform={_selectedPlatform}
            onIncidentTap={_focusOnIncident}
            onClose={() => setShowIncidentsList(false)}
          />
        </div>
      )}
      {_showStatisticsPanel && (
        <div className={styles.panelBox}>
          <UnifiedStatisticsPanel
            downdetectorController={dd}
            mapIncidentController={zu}
            selectedPlatform={_selectedPlatform}
            onClose={() => setShowStatisticsPanel(false)}
          />
        </div>
      )}
      {!panelOpen && <div className={styles.zoom}>{zoomButtons}</div>}
    </>
  );

  // One source still loading is enough, and a refresh counts too: the map then goes back under the
  // loading view but stays mounted.
  const loading = !started || dd.isLoading || zu.isLoading;
  // Both sources must have failed. They mark "no error" differently: an empty string for
  // Downdetector, null for ZudeVU.
  const failed = dd.errorMessage !== '' && zu.errorMessage !== null;
  // Counts ZudeVU departments rather than incidents, so incidents that fit no department lead to
  // the empty view.
  const hasData = dd.incidents.length > 0 || zu.departments.size > 0;
  // While loading, the map is built out of sight under the loading view, so that once the data
  // is in only the markers remain to draw.
  const mapLayer = (loading || (!failed && hasData)) && (
    <div
      className={loading ? styles.mapWaiting : styles.mapLayer}
      aria-hidden={loading || undefined}
      inert={loading}
    >
      {mapContent(loading)}
    </div>
  );
  // Left undefined when there is data to show, so that only the map layer is drawn.
  let body;
  if (loading) {
    body = <MapLoading />;
  } else if (failed) {
    body = (
      <MapError
        message="Erreurs sur les plateformes"
        onRetry={_loadAllData}
        onHelp={() => openDialog({ kind: 'help' })}
      />
    );
  } else if (!hasData) {
    body = <MapEmpty onRefresh={_loadAllData} />;
  }

  return (
    <div className={styles.screen}>
      {mapLayer}
      {body}
      {dialogs.map((d) => {
        // Bound to this dialog's id, so closing it leaves any other open dialog in place.
        const close = () => closeDialog(d.id);
        if (d.kind === 'incident') {
          return (
            <UnifiedIncidentDetails
              key={d.id}
              incident={d.incident}
              platform={d.platform}
              onAddToAlerts={_addToAlerts}
              // One dialog at a time: this one closes, then the map moves to the item.
              onZoom={() => {
                close();
                // Moves the camera directly: `_focusOnIncident` would open these same details
                // again after the delay.
                _zoomToIncident(d.incident, d.platform);
                setShowIncidentsList(false);
                setShowStatisticsPanel(false);
              }}
              onClose={close}
            />
          );
        }
        if (d.kind === 'department') {
          return (
            <DepartmentDetailsDialog
              key={d.id}
              department={d.department}
              onIncidentTap={(incident) => {
                // Closed here because the department dialog does not close itself on a row tap.
                // The incident's details then follow after the delay, in a new dialog with its own
                // id.
                close();
                _focusOnIncident(incident, MapPlatform.zudevu);
              }}
              onAddToAlerts={() => _addDepartmentToAlerts(d.department)}
              onZoom={() => _zoomToDepartment(d.department)}
              onClose={close}
            />
          );
        }
        // Only the help kind is left at this point.
        return <MapHelpDialog key={d.id} onClose={close} />;
      })}
    </div>
  );
});

/**
 * Shows an icon alone, so `label` is the button's only name for screen readers.
 */
function ZoomButton({
  icon: Icon,
  onClick,
  label,
}: {
  icon: PlatformIcon;
  onClick: () => void;
  label: string;
}) {
  return (
    <button type="button" className={styles.zoomButton} aria-label={label} onClick={onClick}>
      <Icon aria-hidden="true" />
    </button>
  );
}

/**
 * Opened from the error view, which appears when both sources have failed; its text explains the
 * two sources and what to try next.
 */
function MapHelpDialog({ onClose }: { onClose: () => void }) {
  return (
    <ModalDialog open onClose={onClose} ariaLabel="Aide de la carte" className={dialogStyles.dialog}>
      <div className={dialogStyles.content}>
        <h2 className={dialogStyles.title}>Aide de la carte</h2>
        <p className={styles.helpText}>
          La carte réunit deux sources : « Source A » (rapports par ville) et « Source B » (incidents
          regroupés par département). Si les deux sources sont injoignables, vérifiez votre connexion puis
          touchez « Réessayer ». Si le problème persiste, le service de collecte est peut-être indisponible :
          réessayez dans quelques minutes.
        </p>
        <button type="button" className={dialogStyles.textButton} onClick={onClose}>
          Fermer
        </button>
      </div>
    </ModalDialog>
  );
}
