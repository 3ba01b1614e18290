// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ShownMessage } from '../HM-chat.page'
import MessageList from './MessageList.vue'

const received = (messageId: string, text: string, display: ShownMessage['display'] = 'received'): ShownMessage => ({
  messageId,
  type: 'text',
  senderId: '12',
  timestamp: 0,
  avatar: '/a/bo.png',
  nickname: 'Bo',
  isReceived: display === 'received',
  extras: { member: 'user' },
  display,
  text,
})

function draw(messages: ShownMessage[]) {
  return mount(MessageList, {
    props: { messages, noticeText: '公告', ownAvatar: '/a/me.png', emojiBaseUrl: '/static/img', scrollTarget: '' },
  })
}

describe('message list', () => {
  it('draws a text that another client sent as raw markup without its script or foreign addresses', () => {
    const wrapper = draw([
      received(
        'm1',
        '<div><img src=x onerror="window.__hit=1"><script>window.__hit=2</script><img src="https://tracker.example/p.gif"><a href="javascript:alert(1)">link</a>ok</div>',
      ),
      received('m2', '<img style="width:20px;height:20px" src="/static/img/emoji/100.png" alt="[微笑]">'),
    ])
    const html = wrapper.html()
    expect(html).not.toMatch(/onerror|<script|tracker\.example|javascript:|<a /)
    expect(wrapper.text()).toContain('ok')
    // our own emoji pictures still show
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toContain('/static/img/emoji/100.png')
    expect((window as { __hit?: number }).__hit).toBeUndefined()
  })

  it('shows entry and exit lines as plain text and leaves kindless own copies out', () => {
    const wrapper = draw([received('s1', '<b>Bo</b>进入房间', 'system'), received('h1', 'Ann进入房间', 'hidden')])
    expect(wrapper.find('.system-line').text()).toBe('<b>Bo</b>进入房间')
    expect(wrapper.findAll('[data-testid="message"]')).toHaveLength(1)
  })
})
