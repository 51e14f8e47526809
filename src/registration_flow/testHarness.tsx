// Test helpers for the application form: a server in memory, documents to start
// from, and the screen in its providers.
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { decodeStatus, type JsonObject } from '../api_client';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { FakeClient } from '../testing/fakeClient';
import { withApp } from '../testing/screens';
import { DriverRegistrationFlow } from './DriverRegistrationFlow';

export const allDocuments = [
  { documentType: 'government_id' },
  { documentType: 'vehicle_photo' },
  { documentType: 'vehicle_registration' },
];

/** A complete application, all three photos held. */
export const filled: JsonObject = {
  accountState: 'NOT_REGISTERED',
  application: {
    fullLegalName: 'Ana Mora',
    address: 'Calle 5, San José',
    vehicleType: 'Car',
    vehicleMakeModel: 'Toyota Yaris',
    licensePlate: 'ABC123',
  },
  documents: allDocuments,
};

/** Two distinct photos held, one of them twice: the registration papers are missing. */
export const twoTypes: JsonObject = {
  ...filled,
  documents: [
    { documentType: 'government_id' },
    { documentType: 'government_id' },
    { documentType: 'vehicle_photo' },
  ],
};

/** What the three routes answer, as the server writes it; submitting answers it pending. */
export function fakeApi(answer: JsonObject = filled) {
  return {
    updateApplication: jest.fn().mockResolvedValue(answer),
    uploadDocument: jest.fn().mockResolvedValue(answer),
    submit: jest.fn().mockResolvedValue({ ...answer, accountState: 'PENDING_APPROVAL' }),
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

/** The fake as the screen's client: its documents decoded as DriverApi decodes the server's. */
export function clientOf(api: FakeApi): FakeClient {
  const client = new FakeClient();
  client.updateApplication.mockImplementation(async (...texts) =>
    decodeStatus(await api.updateApplication(...texts)),
  );
  client.uploadDocument.mockImplementation(async (type, path, options) =>
    decodeStatus(await api.uploadDocument(type, path, options)),
  );
  client.submit.mockImplementation(async (appVersion) => decodeStatus(await api.submit(appVersion)));
  return client;
}

export async function show(
  status: JsonObject = filled,
  api = fakeApi(),
  platform: FakePlatform = createFakePlatform(),
) {
  const onChanged = jest.fn();
  const onLogout = jest.fn().mockResolvedValue(undefined);
  const screenElement = (
    <DriverRegistrationFlow
      api={clientOf(api)}
      status={decodeStatus(status)}
      onChanged={onChanged}
      onLogout={onLogout}
    />
  );
  const view = await render(withApp(screenElement, platform));
  return { view, api, platform, onChanged, onLogout };
}

export async function openVehicleMenu() {
  await fireEvent.press(screen.getByTestId('vehicle-type'));
  await screen.findByTestId('vehicle-type-Car');
}

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/** The texts of one document card. */
export const cardText = (key: string) => within(screen.getByTestId(`document-card-${key}`));
