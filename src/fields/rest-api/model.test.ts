/*
 * Tests the REST field against a fake proxy: how templates are filled and encoded, what a reply, a
 * failure, a stored value or a changed reference does to the shown value, and when a required
 * field is valid. `restForm` builds a form whose REST field refers to a text field and the
 * signed-in user, while another text field pulls a key from the reply. The tests call `getData`
 * themselves, then compare the recorded requests or the field's state.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessForm } from '../../form/headless';
import { testApp, type TestField } from '../../form/testing';
import type { TextInputField } from '../text-input/model';
import { fillTemplate, jsonEscape, templateText, type RestApiField } from './model';
import type { RestApiProxy, RestApiRequest } from './ports';

/**
 * Records each request before answering, so failing calls are counted too. Setting `answer` to an
 * Error makes the call reject; anything else is returned as the reply.
 */
class FakeProxy implements RestApiProxy {
  requests: RestApiRequest[] = [];
  answer: unknown = { conditions: 'Clear', temperature: 21 };
  async getRestApiResponse(request: RestApiRequest): Promise<unknown> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Entries of `field` are spread last and override the default definition, so a test names only
 * what it changes.
 */
async function restForm(field: Partial<TestField> = {}) {
  const proxy = new FakeProxy();
  const fieldServices = { restApi: { data: proxy } };
  const form = await createHeadlessForm(
    testApp([
      {
        id: 's',
        fields: [
          { id: 'site', type: 'textInput', allowManualInput: true },
          {
            id: 'weather',
            type: 'restApi',
            serverUrl: 'https://svc.test/weather',
            methodType: 'POST',
            headers: '{}',
            body: '{"site":"{site}","user":"{$currentUserEmail}","raw":{}}',
            queryString: 'site={site}&u={$currentUserEmail}',
            responseMapping: [{ name: 'conditions' }],
            ...field,
          },
          { id: 'temp', type: 'textInput', dependencyAppFieldId: 'weather', pulledFieldId: 'temperature' },
        ],
      },
    ]),
    { fieldServices, user: { userId: 'u1', emailAddress: 'ann@example.com', fullName: 'Ann' } as never },
  );
  const site = form.state.fields.get('site') as TextInputField;
  return { form, field: form.state.fields.get('weather') as RestApiField, site, proxy };
}

describe('RestApiField', () => {
  it.each([
    ['42', '42'],
    ['say "hi"\\', 'say \\"hi\\"\\\\'],
    ['line\nbreak', 'line\\nbreak'],
  ])('writes %j into the body as %j', (value, written) => {
    // The filled template must remain valid JSON, so each quote, backslash or line break in the
    // value has to arrive in its escaped form.
    expect(fillTemplate('{"a":"{x}"}', ['x'], () => value, jsonEscape)).toBe(`{"a":"${written}"}`);
  });

  it.each([
    [{ type: 'date', value: 18628 }, '01-01-2021'],
    [{ type: 'time', value: 13 * 60 + 5 }, '13:05'],
    [{ type: 'date', value: null }, ''],
    [{ a: 1 }, '{"a":1}'],
    [undefined, ''],
    [7, '7'],
  ])('writes the value %j as %j', (value, text) => {
    // Dates are day counts from 1970-01-01: 51 years of 365 days plus 13 leap days make 18628,
    // which is 01-01-2021. Times are minutes after midnight, so 785 is 13:05.
    expect(templateText(value)).toBe(text);
  });

  it('fills the templates from field values and the signed-in user, JSON-escaped in the body and URL-encoded in the query', async () => {
    const { field, site, proxy } = await restForm();
    await site.input('Dock "7" & yard');
    await field.getData();
    // The {} after "raw" survives because a reference needs at least one character between its
    // braces. The ampersand stays plain in the body but becomes %26 in the query, where it would
    // otherwise start a new parameter.
    expect(proxy.requests).toEqual([
      {
        serverUrl: 'https://svc.test/weather',
        headers: '{}',
        methodType: 'POST',
        body: '{"site":"Dock \\"7\\" & yard","user":"ann@example.com","raw":{}}',
        queryString: 'site=Dock%20%227%22%20%26%20yard&u=ann%40example.com',
        responseKeys: [{ name: 'conditions' }],
      },
    ]);
  });

  it('is read-only; a reply fills the shown value and pulled fields read the whole reply', async () => {
    const { form, field } = await restForm();
    expect(field.disabled).toBe(true);
    await field.getData();
    expect(field.getValueForServer()).toBe('Clear');
    expect(field.getValue()).toEqual({ conditions: 'Clear', temperature: 21 });
    // `temperature` is not in the response mapping; it can be pulled because `getValue` returns
    // the whole reply and not just the shown "Clear".
    expect(form.state.fields.get('temp')?.getValue()).toBe('21');
  });

  it('clears the shown value when a referenced field changes, until the service is asked again', async () => {
    const { field, site, proxy } = await restForm();
    await field.getData();
    await site.input('B');
    expect(field.getValueForServer()).toBe('');
    // Still the one call made before the change: refilling the templates sends nothing.
    expect(proxy.requests).toHaveLength(1);
  });

  it('keeps the previous value when a call fails, and shows the failure', async () => {
    const { field, proxy } = await restForm();
    await field.getData();
    proxy.answer = new Error('down');
    await field.getData();
    expect(field.getValueForServer()).toBe('Clear');
    expect(field.loadingResponse.hasReason('InternalError')).toBe(true);
    expect(field.messages).toEqual(['Unable to get the value. Please retry later.']);
  });

  it('loads a stored value as stored, without calling the service', async () => {
    const { field, proxy } = await restForm();
    await field.checkAndSetValue('Cloudy');
    expect(field.getValueForServer()).toBe('Cloudy');
    expect(proxy.requests).toEqual([]);
  });

  it.each([
    ['a reply without the mapped key', { other: 1 }, false],
    ['a reply with it', { conditions: 'Fog' }, true],
  ])('a required field is valid only with a value: %s', async (_name, answer, valid) => {
    const { form, field, proxy } = await restForm({ required: true });
    proxy.answer = answer;
    await field.getData();
    await form.onSubmit().catch(() => undefined);
    expect(field.valid).toBe(valid);
    expect(form.view.findInvalidElementIds()).toEqual(valid ? [] : ['weather_APP']);
  });

  it('depends on the fields and reserved names its templates name, each once', async () => {
    const { field } = await restForm();
    // Both names occur in the body and in the query string; the two lists are merged body first,
    // without repeats.
    expect(field.dependencies).toEqual(['site', '$currentUserEmail']);
  });
});

describe('RestApiField request headers', () => {
  it('sends the configured headers as the definition stores them, references unfilled', async () => {
    const headers = '{"Authorization":"Bearer k1","X-Site":"{site}"}';
    const { field, site, proxy } = await restForm({ headers });
    await site.input('7');
    await field.getData();
    expect(proxy.requests.map((r) => r.headers)).toEqual([headers]);
  });
});
