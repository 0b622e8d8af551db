import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/src/testing/test_backend';
import { HttpSentences } from '../../../core/network/map_http_error';
import { familyRepositoryProvider, FamilyRepository } from './family_repository';
import { testDevice } from '../../../../test/backend';

function recordingRepository() {
  const sent: InternalAxiosRequestConfig[] = [];
  const http = axios.create({
    baseURL: 'http://api.test/api/v1',
    adapter: async (config) => {
      sent.push(config);
      return { data: { success: true, data: {} }, status: 200, statusText: 'OK', headers: {}, config };
    },
  });
  return { repository: new FamilyRepository(http), sent };
}

describe('FamilyRepository requests', () => {
  it('encodes the invitation token into the preview path', async () => {
    const { repository, sent } = recordingRepository();
    await repository.previewInvitation('a/../b?c=#d').catch(() => undefined);
    expect(sent[0]!.url).toBe('/family-invitations/preview/a%2F..%2Fb%3Fc%3D%23d');
  });

  it('sends the e-mail of an invitation only when there is one', async () => {
    const { repository, sent } = recordingRepository();
    await repository.createInvitation('', 4, 'member').catch(() => undefined);
    await repository.createInvitation('ravi@example.com', 4, 'child').catch(() => undefined);
    expect(sent.map((c) => JSON.parse(String(c.data)))).toEqual([
      { role: 'member' },
      { invitee_email: 'ravi@example.com', role: 'child' },
    ]);
  });
});

describe('FamilyRepository against the stand-in backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('creates, invites, previews, accepts and removes', async () => {
    const asha = await backend.register('Asha');
    const ravi = await backend.register('Ravi');
    const ashaApp = testDevice(backend.apiUrl);
    await ashaApp.signIn(asha.token);
    const repo = ashaApp.container.read(familyRepositoryProvider);

    const family = await repo.createFamilyWithProfile('Sharma Home', {
      name: 'ignored',
      city: 'Pune',
      home_type: 'apartment',
      interests: ['meals'],
    });
    expect(family).toMatchObject({ name: 'Sharma Home', city: 'Pune', homeType: 'apartment' });
    const invitation = await repo.createInvitation('', family.id, 'adult');
    expect(invitation.inviteUrl).toMatch(/\/invite\/[A-Za-z0-9_-]{40,}$/);
    const token = invitation.inviteUrl.split('/invite/')[1]!;

    const raviApp = testDevice(backend.apiUrl);
    const signedOutPreview = await raviApp.container.read(familyRepositoryProvider).previewInvitation(token);
    expect(signedOutPreview).toEqual({ familyName: 'Sharma Home', inviterName: 'Asha', role: 'adult' });
    await raviApp.signIn(ravi.token);
    const joined = await raviApp.container.read(familyRepositoryProvider).acceptInvitation(token);
    expect(joined.members.map((m) => m.role)).toEqual(['owner', 'adult']);

    await repo.removeMember(family.id, joined.members[1]!.id);
    expect((await repo.listFamilies())[0]!.members).toHaveLength(1);
  });

  it('maps refusals to the sentences of the client', async () => {
    const asha = await backend.register('Asha');
    const app = testDevice(backend.apiUrl);
    await app.signIn(asha.token);
    const repo = app.container.read(familyRepositoryProvider);
    await expect(repo.previewInvitation('no-such-token')).rejects.toMatchObject({
      message: HttpSentences.notFound,
      statusCode: 404,
    });
    await expect(repo.createFamilyWithProfile(' ', {})).rejects.toMatchObject({
      message: 'The name field is required.',
      statusCode: 422,
    });
  });
});
