// What the user detail screen holds, read as the save takes it: the user's fields, the card sections, the new
// credential panel and the pending photo.
import type { ImageModel, UserBundle } from '../session/cardholderModels';
import type { SelectField, TextField } from '../ui/fields';
import type { Credentials } from './credentials';
import type { SaveDeletion, UserSaveForm } from './save';

export const USER_FIELDS = ['Name', 'Address', 'Phone', 'MobilePhone', 'Email'] as const;
export type UserFieldName = (typeof USER_FIELDS)[number];

/** The parts of the screen that the save reads. */
export interface UserScreenParts {
  readonly newUserMode: boolean;
  readonly userBundle: UserBundle | undefined;
  readonly fields: Record<UserFieldName, TextField>;
  readonly site: SelectField<number>;
  readonly credentials: Credentials;
}

export function readSaveForm(
  screen: UserScreenParts,
  photo: ImageModel | undefined,
  deletion?: SaveDeletion,
): UserSaveForm {
  const c = screen.credentials;
  const f = screen.fields;
  return {
    newUserMode: screen.newUserMode,
    bundle: screen.userBundle,
    fields: {
      Name: f.Name.value,
      Address: f.Address.value,
      Phone: f.Phone.value,
      MobilePhone: f.MobilePhone.value,
      Email: f.Email.value,
      Site: screen.site.value,
    },
    cards: c.sectionValues(),
    newCredential: c.newCardMode
      ? {
          addingPIN: c.addingPIN,
          cardNumber: c.panelValue('CredentialNumber'),
          pin: c.panelValue('PINNumber'),
          facilityCode: c.panelValue('FacilityCode'),
          cardFormat: c.panelValue('cardFormat'),
          accessGroup: c.panelValue('accessGroup'),
          active: c.panelValue('CardStatus') === true,
          activationDate: c.panelValue('ActivationDate') as Date | null,
          expiryDate: c.panelValue('ExpiryDate') as Date | null,
        }
      : undefined,
    photo,
    deletion,
  };
}

/** The current value of one field, or undefined when it equals the empty text (0 and false included). */
export function fieldValue(screen: UserScreenParts, fieldId: string): unknown {
  let v: unknown;
  if ((USER_FIELDS as readonly string[]).includes(fieldId)) v = screen.fields[fieldId as UserFieldName].value;
  else if (fieldId === 'Site') v = screen.site.value;
  else v = screen.credentials.panelValue(fieldId);
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return undefined;
  return v;
}
