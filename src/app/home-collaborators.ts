import { afterNextFrame } from '../platform/after-paint';
import { systemClock } from '../platform/clock';
import type { HomeShellCollaborators } from '../screens/home/home-shell-controller';
import { loadTabCode } from '../screens/home/home-tab-modules';
import { CatalogRepository } from '../services/catalog-repository';
import { FavoriteSitesRepository } from '../services/favorite-sites-repository';
import { LocationService } from '../services/location-service';
import { ObservationSessionRepository } from '../services/observation-session-repository';
import { LocalSafeArrivalReminderService } from '../services/safe-arrival-reminder-service';
import type { SnackBarController } from '../widgets/snack-bar';

/** The shell's collaborators wired to the platform. */
export function systemHomeCollaborators(snackBar: SnackBarController): HomeShellCollaborators {
  return {
    catalogueLoader: CatalogRepository.system(),
    favoritesRepository: FavoriteSitesRepository.persistent(),
    sessionRepository: ObservationSessionRepository.persistent(),
    locationService: LocationService.system(),
    reminderService: LocalSafeArrivalReminderService.system(),
    clock: systemClock(),
    snackBar,
    afterFrame: afterNextFrame,
    loadTabCode,
  };
}
