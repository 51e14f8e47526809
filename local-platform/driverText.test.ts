// Text a driver writes (the application's fields, a reject reason): refused by its field's label
// when the console could not show it as it is, kept as written otherwise.
import { refusalFixture } from './testing/refusals';

// The fixture is built once at describe level, so these cases share one platform state. The
// refusal tests depend on nothing being saved earlier.
describe('driver text', () => {
  const f = refusalFixture();
  // A baseline that must be accepted as it stands: CRLF and LF in the address and a U+200F mark in
  // the make are text the platform keeps.
  const application = {
    fullLegalName: 'Ana Mora',
    address: 'San Pedro\r\n100 m sur\nCasa 4',
    vehicleType: 'Car',
    vehicleMakeModel: 'Toyota \u200fYaris',
    licensePlate: 'BCD123',
  };
  // Signs in as the fixture's newcomer, and takes loosely typed fields so that wrong types and
  // extra names can be sent too.
  const save = (fields: Record<string, unknown>) =>
    f.t.call('PATCH', '/drivers/me/application', { token: f.newcomer, body: fields });

  // What is refused depends on the field: a line feed passes in the address, where U+0000 fails
  // the first row, but the same line feed fails in the name. 201 letters is one past the limit of
  // 200.
  it.each([
    ['address', 'San Pedro\nState: Approved\u0000', 'Home address contains characters that cannot be shown.'],
    ['address', 'San Pedro \u202eRJ', 'Home address contains characters that cannot be shown.'],
    ['licensePlate', 'AB\u202e321', 'License plate contains characters that cannot be shown.'],
    ['licensePlate', 'AB\u2066321', 'License plate contains characters that cannot be shown.'],
    ['fullLegalName', 'Ana\nState: Approved', 'Full legal name contains characters that cannot be shown.'],
    ['fullLegalName', 'Ana\u0085Mora', 'Full legal name contains characters that cannot be shown.'],
    [
      'vehicleMakeModel',
      'Yaris\u2028Documents: verified',
      'Make / model contains characters that cannot be shown.',
    ],
    ['vehicleType', 'Car\t', 'Vehicle type contains characters that cannot be shown.'],
    ['fullLegalName', 'A'.repeat(201), 'Full legal name is too long (at most 200 characters).'],
    ['fullLegalName', 7, 'Full legal name must be a text.'],
  ])('refuses %s %j by its label', async (member, value, message) => {
    // The computed key comes after the spread and overrides it, so one field differs from the
    // accepted baseline and the message can only be about that field.
    expect(await save({ ...application, [member]: value })).toMatchObject({
      status: 400,
      body: { message },
    });
  });

  it('names a missing field by its label, and keeps line breaks and marks that are text', async () => {
    // Destructuring leaves the plate out of the copy entirely, which is a missing field rather
    // than an empty one.
    const { licensePlate: _, ...withoutPlate } = application;
    expect((await save(withoutPlate)).body).toEqual({ message: 'License plate is missing.' });
    expect((await save({ ...application, extra: 1 })).body).toEqual({
      message: '"extra" is not expected here.',
    });
    // Saves the untouched baseline last and compares the address exactly, so a change of its CRLF
    // to LF would fail here.
    const saved = await save(application);
    expect(saved.status).toBe(200);
    expect(saved.body.application).toMatchObject({ address: application.address });
  });

  it('refuses a reject reason the console could not show', async () => {
    const answer = await f.t.call('POST', `/delivery/offers/${f.openOfferId}/reject`, {
      token: f.approved.token,
      body: { reason: 'Driver declined\u202e' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Reason contains characters that cannot be shown.' },
    });
  });
});
