/**
 * Every endpoint as plain data: its name, method, path and whether it carries the bearer token.
 * The app calls the backend through these alone, so its build carries no schema code; the domain
 * files add the schemas to the same entries for the backend, the checker and the OpenAPI document.
 */
export interface EndpointDescriptor {
  /** Short name, used by the conformance checker and the OpenAPI document. */
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** Path under the base URL, Fastify style: "states/:country_id". */
  readonly path: string;
  /** Whether the app sends the bearer token. */
  readonly auth: boolean;
}

export const descriptors = {
  // core
  parameters: { name: 'parameters', method: 'GET', path: 'parameters', auth: false },
  documentTypes: { name: 'document_types', method: 'GET', path: 'document_types', auth: false },
  sexes: { name: 'sexes', method: 'GET', path: 'sexes', auth: false },
  countries: { name: 'countries', method: 'GET', path: 'countries', auth: false },
  states: { name: 'states', method: 'GET', path: 'states/:country_id', auth: false },
  cities: { name: 'cities', method: 'GET', path: 'cities/:state_id', auth: false },
  // account
  login: { name: 'login', method: 'POST', path: 'login', auth: false },
  signup: { name: 'signup', method: 'POST', path: 'signup', auth: false },
  recoverPassword: { name: 'recoverPassword', method: 'POST', path: 'recoverPassword', auth: false },
  terms: { name: 'terms', method: 'GET', path: 'terms', auth: true },
  termsSave: { name: 'terms/save', method: 'POST', path: 'terms/save', auth: true },
  updateProfile: { name: 'update/profile', method: 'PUT', path: 'update/profile', auth: true },
  pqrsSend: { name: 'pqrs/send', method: 'POST', path: 'pqrs/send', auth: true },
  bannerList: { name: 'banner/list', method: 'GET', path: 'banner/list', auth: true },
  // video
  videoRooms: { name: 'videoRooms', method: 'GET', path: 'videocall/rooms', auth: true },
  videoCredentials: { name: 'videoCredentials', method: 'GET', path: 'videocall/credentials/:doctor_id', auth: true },
  videoConnect: { name: 'videoConnect', method: 'PUT', path: 'videocall/connect', auth: true },
  // directory
  medicalDirectory: { name: 'medicalDirectory', method: 'GET', path: 'medical/directory', auth: true },
  hospitalDirectory: { name: 'hospitalDirectory', method: 'GET', path: 'hospital/directory', auth: true },
  // agenda
  agendaDates: { name: 'agendaDates', method: 'GET', path: 'agenda/dates', auth: true },
  paymentGatewayEndpoint: { name: 'paymentGateway', method: 'GET', path: 'payment_gateway', auth: true },
  // requests
  getSpecialties: { name: 'getSpecialties', method: 'GET', path: 'requests/specialties', auth: true },
  getForm: { name: 'getForm', method: 'GET', path: 'requests/info_form/:form_id', auth: true },
  getOptionsSelects: { name: 'getOptionsSelects', method: 'GET', path: 'requests/options/:list', auth: true },
  getMedicsFromSpecialtyForm: { name: 'getMedicsFromSpecialtyForm', method: 'GET', path: 'medics/specialty/form/:form_id', auth: true },
  getInsurances: { name: 'getInsurances', method: 'GET', path: 'insurances', auth: true },
  getDatesTypes: { name: 'getDatesTypes', method: 'GET', path: 'agenda/types', auth: true },
  getScheduleFromMedic: { name: 'getScheduleFromMedic', method: 'GET', path: 'getSchedule/:medic_id', auth: true },
  createRequest: { name: 'createRequest', method: 'POST', path: 'create_request', auth: true },
  getRequests: { name: 'getRequests', method: 'GET', path: 'requests/user/external_app/:take/:offset', auth: true },
  getRequestDetail: { name: 'getRequestDetail', method: 'GET', path: 'requests/user/external_app_detail/:request_id', auth: true },
  getRecommendation: { name: 'getRecommendation', method: 'GET', path: 'treatments', auth: true },
} as const satisfies Record<string, EndpointDescriptor>;

export type EndpointName = keyof typeof descriptors;
