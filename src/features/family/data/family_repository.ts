import { httpClientProvider, idempotencyKeyHeader, type HttpClient } from '../../../core/network/http_client';
import { guardApiCall } from '../../../core/network/map_http_error';
import { unwrapData } from '../../../core/network/unwrap_data';
import { provider } from '../../../core/state';
import { asObject, requireObject } from '../../../core/utils/json';
import {
  familyFromJson,
  familyInvitationFromJson,
  familyInvitationPreviewFromJson,
  type Family,
  type FamilyInvitation,
  type FamilyInvitationPreview,
} from '../domain/family';

function familiesFrom(data: unknown): Family[] {
  const value = requireObject(data, 'data').families;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('Expected "families" to be a list');
  return value.map(familyFromJson);
}

/** The client of the household endpoints. */
export class FamilyRepository {
  constructor(private readonly http: HttpClient) {}

  listFamilies(): Promise<Family[]> {
    return guardApiCall(async () => familiesFrom(unwrapData(await this.http.get('/families'))));
  }

  createFamilyWithProfile(
    name: string,
    profile: Readonly<Record<string, unknown>>,
    idempotencyKey?: string,
  ): Promise<Family> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post('/families', { ...profile, name }, idempotencyKeyHeader(idempotencyKey)),
      );
      return familyFromJson(asObject(data)?.family);
    });
  }

  createInvitation(
    email: string,
    familyId: number,
    role: string,
    idempotencyKey?: string,
  ): Promise<FamilyInvitation> {
    const body: Record<string, unknown> = email !== '' ? { invitee_email: email, role } : { role };
    return guardApiCall(async () =>
      familyInvitationFromJson(
        unwrapData(
          await this.http.post(
            `/families/${encodeURIComponent(familyId)}/invitations`,
            body,
            idempotencyKeyHeader(idempotencyKey),
          ),
        ),
      ),
    );
  }

  previewInvitation(token: string): Promise<FamilyInvitationPreview> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.get(`/family-invitations/preview/${encodeURIComponent(token)}`),
      );
      return familyInvitationPreviewFromJson(asObject(data)?.invitation);
    });
  }

  acceptInvitation(token: string, idempotencyKey?: string): Promise<Family> {
    return guardApiCall(async () => {
      const data = unwrapData(
        await this.http.post('/family-invitations/accept', { token }, idempotencyKeyHeader(idempotencyKey)),
      );
      return familyFromJson(asObject(data)?.family);
    });
  }

  removeMember(familyId: number, memberId: number): Promise<void> {
    return guardApiCall(async () => {
      unwrapData(
        await this.http.delete(
          `/families/${encodeURIComponent(familyId)}/members/${encodeURIComponent(memberId)}`,
        ),
      );
    });
  }
}

export const familyRepositoryProvider = provider(
  (ref) => new FamilyRepository(ref.watch(httpClientProvider)),
  'familyRepositoryProvider',
);
