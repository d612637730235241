// Text translation: English texts as written, or their Dutch texts for language id 3.
import type { Log } from '../platform/log';
import type { Config } from './config';
import { DUTCH_LANGUAGE_ID, isDutchLanguageId } from './constants';
import type { Storage } from './Storage';

// The Dutch texts of the client's English texts, as data: a list of [English, Dutch] pairs in table order.
// Keys match exactly, case and spaces included ("Groups" and "Groups " differ, as do "Output on" and "Output On").
// A key given twice keeps the later pair.

export const dutchTranslationPairs: readonly (readonly [english: string, dutch: string])[] = [
  ['Home', 'Home'],
  ['Events', 'Logs'],
  ['Users', 'Kaarthouders'],
  ['Account', 'Account'],
  ['Logout', 'Uitloggen'],
  ['No events', 'Geen logs'],
  ['Add', 'Toevoegen'],
  ['Search', 'Zoek'],
  ['Settings', 'Instellingen'],
  ['Please configure settings', 'Stel eerst de instellingen in'],
  ['Sites', 'Klanten'],
  ['Pin', 'Pincode'],
  ['Language', 'Taal'],
  ['English', 'Engels'],
  ['Dutch', 'Nederlands'],
  ['Current Status', 'Huidige status'],
  ['Output on', 'Uitgang aan'],
  ['Output off', 'Uitgang uit'],
  ['Delete', 'Verwijderen'],
  ['Take Photo', 'Foto maken'],
  ['Choose Photo', 'Foto kiezen'],
  ['Name', 'Naam'],
  ['Address', 'Adres'],
  ['Phone', 'Telefoon'],
  ['Mobile', 'Mobiel'],
  ['Email', 'E-mail'],
  ['Add Card', 'Kaart toevoegen'],
  ['Cards', 'Kaarten'],
  ['New User', 'Nieuwe kaarthouder'],
  ['Groups', 'Toegangsgroepen'],
  ['Save', 'Opslaan'],
  ['Card Details', 'Kaartgegevens'],
  ['Please enter the information above.', 'Vul de gegevens hierboven in.'],
  ['Card Number', 'Kaartnummer'],
  ['Active', 'Actief'],
  ['Activation Date', 'Activatiedatum'],
  ['Expiry Date', 'Deactivatie datum'],
  ['Add Access Group', 'Toegangsgroep toevoegen'],
  ['Groups ', 'Groepen'],
  ['Login', 'Aanmelden'],
  ['Outputs', 'Uitgangen'],
  ['Areas', 'Gebieden'],
  ['Controllers', 'Panelen'],
  ['Inputs', 'Ingangen'],
  ['Cameras', "Camera's"],
  ['Refresh', 'Ververs'],
  ['Access Points', 'Deuren'],
  ['Doors', 'Deuren'],
  ['Grant Access to', 'Deur openen'],
  ['Unlock door', 'Deur open houden'],
  ['Lock door', 'Deur sluiten'],
  ['Arm', 'Inschakelen'],
  ['Disarm', 'Uitschakelen'],
  ['Arm Partition', 'Partitie inschakelen'],
  ['Turn On', 'Aanzetten'],
  ['Turn Off', 'Uitzetten'],
  ['Add Panel', 'Toevoegen'],
  ['ID', 'ID'],
  ['Scan', 'Scannen'],
  ['Initalizing Controller', 'Paneel initialiseren'],
  ['Error', 'Fout'],
  ['Authenticate', 'Aanmelden'],
  ['Log in', 'Log in'],
  ['Add Group', 'Groep toevoegen'],
  ['Add Group to', 'Groep toevoegen aan'],
  ['User name', 'Gebruikersnaam'],
  ['Password', 'Wachtwoord'],
  ['Server Url', 'Serveradres'],
  ['OR', 'OF'],
  ['Yes', 'Ja'],
  ['No', 'Nee'],
  ['Please wait…', 'Even geduld…'],
  ['Lock command sent', 'Opdracht tot sluiten verzonden'],
  ['Arm command sent', 'Opdracht tot inschakelen verzonden'],
  ['Grant Access command sent', 'Opdracht tot toegang verzonden'],
  ['Disarm command sent', 'Opdracht tot uitschakelen verzonden'],
  ['Unlock command sent', 'Opdracht tot ontgrendelen verzonden'],
  ['On command sent', 'Opdracht tot aanzetten verzonden'],
  ['Off command sent', 'Opdracht tot uitzetten verzonden'],
  ['Initialization failed', 'Initialisatie mislukt'],
  ['Adding Panel', 'Toevoegen'],
  ['Controller Status', 'Paneelstatus'],
  ['Open', 'Open'],
  ['Close', 'Sluiten'],
  ['Controller updated successfully!', 'Paneel bijgewerkt!'],
  ['Failed getting Image.', 'Ophalen van de afbeelding mislukt.'],
  ['Device command failed', 'Apparaatopdracht mislukt'],
  ['Device command succeeded', 'Apparaatopdracht geslaagd'],
  ['Card Format', 'Kaartformaat'],
  ['Facility Code', 'Projectcode'],
  ['Delete User', 'Verwijder kaart'],
  ['Error deleting User.', 'Fout bij verwijderen van de kaarthouder.'],
  ['Please Wait', 'Even geduld'],
  ['Could not send Off command', 'Opdracht tot uitzetten kon niet worden verzonden'],
  ['Could not send Lock command', 'Opdracht tot sluiten kon niet worden verzonden'],
  ['Could not send Unlock command', 'Opdracht tot ontgrendelen kon niet worden verzonden'],
  ['Could not send Arm command', 'Opdracht tot inschakelen kon niet worden verzonden'],
  ['Could not send Disarm command', 'Opdracht tot uitschakelen kon niet worden verzonden'],
  ['Could not send On command', 'Opdracht tot aanzetten kon niet worden verzonden'],
  ['Camera cancelled.', 'Camera geannuleerd.'],
  ['Error Loading', 'Problemen met laden'],
  ['No Internet connection.', 'Geen Internet connectie.'],
  ['Error Loading Data', 'Problemen met laden'],
  ['Please try again...', 'Probeer het nogmaals...'],
  ['Log in Failed', 'Inloggen mislukt'],
  ['Loading...', 'Bezig met laden...'],
  ['Controller Initialization', 'Paneelinitialisatie'],
  ['Re-Init', 'Opnieuw initialiseren'],
  ['Init service failed', 'Initialisatiedienst mislukt'],
  ['undefined', 'onbepaald'],
  ['Enter facility code', 'Voer de projectcode in'],
  ['Invalid Facility Code', 'Ongeldige projectcode'],
  ['Invalid Card Number', 'Ongeldig kaartnummer'],
  // Given twice; the later pair wins.
  ['Only 1 Access group allowed', 'Maximaal 1 toegangsgroep'],
  ['Remove Group', 'Groep verwijderen'],
  ['Please enter Name', 'Voer een naam in'],
  ['Record not found', 'Gegeven niet gevonden'],
  ['Unable to delete user', 'Kaarthouder kan niet worden verwijderd'],
  ['Card already exists', 'Kaart bestaat al'],
  ['Invalid URL', 'Ongeldig adres'],
  ['Loading', 'Het laden'],
  ['offline', 'offline'],
  ['Cancel', 'Terug'],
  ['Add Pin', 'Pincode toevoegen'],
  ['Credentials', 'Kaarttypes'],
  ['New Credential', 'Nieuw kaarttype'],
  ['PIN Number', 'Pincode'],
  ['Credential Format', 'Kaarttypeformaat'],
  ['Access Group', 'Toegangsgroep'],
  ['Add Device', 'Apparaat toevoegen'],
  ['Device Status', 'Apparaatstatus'],
  ['Connecting', 'Verbinden'],
  ['Unlocked', 'Ontgrendeld'],
  ['Locked', 'Geblokkeerd'],
  ['Door unlocked', 'Deur ontgrendeld'],
  ['Existing', 'Bestaand'],
  ['New', 'Nieuw'],
  ['PIN', 'Pincode'],
  ['Input Inactive', 'Ingang inactief'],
  ['Output Open', 'Uitgang open'],
  ['Area Armed', 'Gebied ingeschakeld'],
  ['Continue', 'Doorgaan met'],
  ['Logging In', 'Inloggen'],
  ['Please enter reader name', 'Voer de naam van de lezer in'],
  ['Device updated successfully', 'Apparaat bijgewerkt'],
  ['Unable to scan', 'Scannen niet mogelijk'],
  ['Error saving device', 'Fout bij opslaan van het apparaat'],
  ['Please enter ID', 'Voer een ID in'],
  ['Download', 'Downloaden'],
  ['Get date/Time', 'Datum/tijd ophalen'],
  ['Reboot', 'Herstarten'],
  ['Grant Access', 'Toegang'],
  ['Unlock', 'Ontgrendelen'],
  ['Lock', 'Slot'],
  ['Set Active', 'Actief maken'],
  ['Set Inactive', 'Inactief maken'],
  ['Set Closed', 'Sluiten'],
  ['Set Open', 'Openen'],
  ['Site', 'Partitie'],
  ['Device ID', 'Apparaat-ID'],
  ['Device Initialization', 'Apparaatinitialisatie'],
  ['App Settings', 'App-instellingen'],
  ['Application Settings', 'Applicatie-instellingen'],
  ['Select Access group', 'Kies een toegangsgroep'],
  ['Only 1 Access group allowed', 'Slechts 1 toegangsgroep toegestaan'],
  ['Logged In', 'Ingelogd'],
  ['Device server disconnected', 'Apparaatserver verbroken'],
  ['Unknown', 'Onbekend'],
  ['Access Granted', 'Toegang verleend'],
  ['Online', 'Online'],
  ['Controller online', 'Paneel online'],
  ['Endpoint connection lost', 'Verbinding met het eindpunt verbroken'],
  ['Input closed', 'Ingang gesloten'],
  ['Output closed', 'Uitgang gesloten'],
  ['Area disarmed', 'Gebied uitgeschakeld'],
  ['Input Off-Normal', 'Ingang afwijkend'],
  ['Input Normal', 'Ingang normaal'],
  ['Output On', 'Uitgang ingeschakeld'],
  ['Output Off', 'Uitgang uitgeschakeld'],
  ['Start initialization', 'Initialisatie starten'],
];

/** The Dutch lookup built from the pairs. A Map, so that texts such as "constructor" are never found on a prototype. */
export const dutchTranslations: ReadonlyMap<string, string> = new Map(dutchTranslationPairs);

/** The answer for a text the Dutch table lacks: one console line, and the text marked so it stands out. */
export function printMissingWords(text: string, log: Pick<Log, 'line'>): string {
  log.line(text);
  return '**' + text + '**';
}

export interface TranslateDeps {
  /** The signed-in user record, or undefined before sign-in. */
  getUser(): { LanguageId?: unknown } | null | undefined;
  /** The language picked on the settings screen, where the store offers it, comes before all of these. */
  storage: Pick<Storage, 'getDefaultLanguage'> & Partial<Pick<Storage, 'getLanguageChoice'>>;
  config: Pick<Config, 'defaultLanguageId'>;
  log: Pick<Log, 'line'>;
}

/**
 * The language is read at every call: the one picked in the settings, else the signed-in user's, else a
 * stored non-empty one, else the configured default. So fixed texts built before sign-in follow the stored
 * language, messages after it follow the user.
 */
/** A translate that also says which language it answers in (read at each call, as the texts are). */
export interface Translate {
  (text: string): string;
  /** True while texts are answered in Dutch. */
  readonly inDutch: () => boolean;
}

export function createTranslate({ getUser, storage, config, log }: TranslateDeps): Translate {
  const languageId = (): unknown => {
    // Only what is shown follows the pick: the account's own language id stays as the server sent it.
    const picked = storage.getLanguageChoice?.();
    if (picked === 'nl') return DUTCH_LANGUAGE_ID;
    if (picked === 'en') return 1;
    const user = getUser();
    if (user != null) return user.LanguageId;
    const stored = storage.getDefaultLanguage();
    if (stored) return stored;
    return config.defaultLanguageId;
  };

  const inDutch = () => isDutchLanguageId(languageId());
  const translate = (text: string) => {
    if (!inDutch()) return text;
    // A missing text (undefined) looks up as "undefined", which the table holds.
    const key = String(text);
    const dutch = dutchTranslations.get(key);
    return dutch ? dutch : printMissingWords(key, log);
  };
  return Object.assign(translate, { inDutch });
}
