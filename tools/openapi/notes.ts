/** What the schemas cannot say about an endpoint, by its contract name. */
export const NOTES: Record<string, string> = {
  login:
    'The app sends `scope` as the empty text. It accepts the patient only when `data.user.active` is true or non-zero; ' +
    'an inactive patient gets no `token`.',
  recoverPassword: 'Answers with an envelope of its own: `success`, then `data.message` or `error.email`, shown as they are.',
  states: 'A bare list: the app takes `states` of its first element only.',
  cities: 'A bare list: the app takes `cities` of its first element only.',
  getOptionsSelects:
    'Each choice field whose `field_datasource.type` is "service" names its own option endpoint in `field_datasource.url`; ' +
    'the app appends that text to the base URL as it is. This path is where the reference backend keeps them; any path ' +
    'a form names must answer with this reply.',
  getScheduleFromMedic: '`status` false means that the medic has no active agenda; the form then offers no slots.',
  paymentGateway: 'The app does not read `status`: it opens `data.request_url` in the in-app browser, and only an http or https address.',
  getRequests: 'The app asks for pages of 10 (`take` 10) at offsets 0, 10, 20 … until a page comes back empty.',
  createRequest: '`data.user` replaces the stored user record; `request_id` and `event` fill the confirmation.',
  videoConnect: 'Nothing of the reply is read.',
  agendaDates: 'Only the first day of `schedule` is shown. Appointments with `state` 3 can be paid online.',
};

/** What the schemas cannot say about a named record of the contract. */
export const SCHEMA_NOTES: Record<string, string> = {
  id: 'An identifier: a number or its decimal text. The app compares identifiers by value, so 7 and "7" are the same.',
  userRecord: 'The user record as login, signup, profile update and request creation send it; the app stores it as it is.',
  formDefinition: 'A request form the backend defines: the app renders `fields` in order and sends the answers to create_request.',
};
